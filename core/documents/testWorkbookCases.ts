// Test support: workbooks of every kind of cell the workbook reader meets,
// written by the XLSX library; LibreOffice's copies of them are stored with
// the blocks the library's stream reader gave for them.
import ExcelJS from 'exceljs';

type Build = (workbook: ExcelJS.Workbook) => void;

export const WORKBOOK_CASES: Record<string, { build: Build; sharedStrings?: boolean; date1904?: boolean }> = {
  cells: {
    build: (workbook) => {
      const sheet = workbook.addWorksheet('单元格');
      // An array with a value at index 0 fills from column A, so 42 lands in B1, which formulas in
      // row 2 refer to.
      sheet.getRow(1).values = ['文本 & <符号>', 42, -0.5, 1e21, 1.5e-7, true, false, new Date(Date.UTC(2026, 4, 17, 8, 30))];
      sheet.getCell('A2').value = { formula: 'B1*2', result: 84 };
      sheet.getCell('B2').value = { formula: 'A1&"x"', result: '文本x' };
      sheet.getCell('C2').value = { formula: 'B1>1', result: true };
      sheet.getCell('D2').value = { formula: '1/0', result: { error: '#DIV/0!' } };
      sheet.getCell('E2').value = { formula: 'NOW()', result: new Date(Date.UTC(2026, 0, 2)) };
      // No cached result is given, so the cell reads as an empty text and, being last in its row,
      // is cut from the row's texts.
      sheet.getCell('F2').value = { formula: 'B1+1' };
      sheet.getCell('A3').value = { error: '#N/A' } as ExcelJS.CellErrorValue;
      sheet.getCell('B3').value = { richText: [{ text: '富', font: { bold: true } }, { text: '文本' }] };
      sheet.getCell('C3').value = { text: '链接', hyperlink: 'https://example.com/?a=1&b=2' };
      sheet.getCell('D3').value = '  前后空格  ';
      sheet.getCell('E3').value = '😀𠀀 非基本平面';
      sheet.getCell('F3').value = '';
      sheet.getCell('G3').value = null;
      sheet.getCell('A5').value = 'after an empty row';
      sheet.getCell('A6').numFmt = '0.00%';
      sheet.getCell('A6').value = 0.125;
      sheet.getCell('B6').numFmt = 'yyyy-mm-dd';
      sheet.getCell('B6').value = 46000;
      // The d in the colour name and the quoted d are no date codes, so 3 must stay a number,
      // unlike 46000 in B6, which its format turns into 9 December 2025.
      sheet.getCell('C6').numFmt = '[Red]0.0;"d"0';
      sheet.getCell('C6').value = 3;
      // A style without a value: row 8 exists in the sheet but must give no table row.
      sheet.getRow(8).getCell(1).style = { font: { italic: true } };
      sheet.getCell('Z9').value = 'far right';
      for (let r = 10; r <= 12; r += 1) sheet.getCell(`A${r}`).value = { formula: 'ROW()', result: r, shareType: 'shared', ref: 'A10:A12' } as ExcelJS.CellFormulaValue;
    },
  },
  sheets: {
    build: (workbook) => {
      for (const [index, name] of ['一', 'Two', '空', '长表'].entries()) {
        const sheet = workbook.addWorksheet(name);
        if (name === '空') continue;
        const rows = name === '长表' ? 260 : 5 + index;
        // In the long sheet every ninth row is left out, so the 200th kept row is row 224 (224
        // less 24 gaps) while the row count is 260. The short sheets fill even rows only, so a
        // row's number differs from its position there too.
        for (let r = 1; r <= rows; r += 1) if (r % 9 !== 0) sheet.getRow(r * (name === '长表' ? 1 : 2)).values = [r, `行${r % 7}`, r % 2 === 0, new Date(Date.UTC(2025, r % 12, 1 + (r % 27)))];
      }
    },
  },
  inline: {
    sharedStrings: false,
    build: (workbook) => {
      const sheet = workbook.addWorksheet('内联');
      for (let r = 1; r <= 30; r += 1) sheet.getRow(r).values = [`内联${r}`, r * 1.25, r % 3 === 0 ? '' : `x${r}`];
    },
  },
  date1904: {
    date1904: true,
    build: (workbook) => {
      const sheet = workbook.addWorksheet('1904');
      // Serials count from 1904 here and are 1462 lower than in the 1900 system, so a reader
      // ignoring the flag would be about four years off.
      sheet.getRow(1).values = [new Date(Date.UTC(2026, 1, 3)), 1, 'x'];
    },
  },
};

export async function writeWorkbookCase(name: string): Promise<Buffer> {
  const { build, sharedStrings = true, date1904 = false } = WORKBOOK_CASES[name];
  const workbook = new ExcelJS.Workbook();
  if (date1904) workbook.properties.date1904 = true;
  build(workbook);
  return Buffer.from(await workbook.xlsx.writeBuffer({ useSharedStrings: sharedStrings } as ExcelJS.XlsxWriteOptions));
}
