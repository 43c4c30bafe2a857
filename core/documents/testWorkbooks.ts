// Test support: workbooks holding parts that the XLSX library does not carry
// over on save. The library writes the workbook and its picture; a chart drawn
// by the slide writer is then moved into it, as a spreadsheet program would
// store one: the chart part, an anchor in the sheet's drawing, a relationship
// and a content type.
import { readFileSync, writeFileSync } from 'node:fs';
import type { Worksheet } from 'exceljs';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { newPresentation, presentationBytes } from './pptxGen.js';

export const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
export const CHART_PART = 'xl/charts/chart1.xml';

async function editEntry(archive: JSZip, name: string, edit: (text: string) => string): Promise<void> {
  const entry = archive.file(name);
  if (!entry) throw new Error(`no part ${name}`);
  archive.file(name, edit(await entry.async('string')));
}

interface PartLink {
  id: string;
  /** The relationship type's last segment. */
  type: string;
  target: string;
  part: string;
  /** The content type after the office-document prefix. */
  contentType: string;
}

/** A relationship to an added part and the part's content type. */
async function linkPart(archive: JSZip, relsPart: string, link: PartLink): Promise<void> {
  await editEntry(archive, relsPart, (xml) =>
    xml.replace(
      '</Relationships>',
      `<Relationship Id="${link.id}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/${link.type}" Target="${link.target}"/></Relationships>`,
    ),
  );
  await editEntry(archive, '[Content_Types].xml', (xml) =>
    xml.replace('</Types>', `<Override PartName="/${link.part}" ContentType="application/vnd.openxmlformats-officedocument.${link.contentType}"/></Types>`),
  );
}

/** A chart part as the slide writer draws it, without the link to its embedded data workbook. */
async function drawnChart(): Promise<string> {
  const presentation = newPresentation();
  presentation.addSlide().addChart(presentation.ChartType.bar, [{ name: '销量', labels: ['一月', '二月'], values: [2, 3] }], { x: 1, y: 1, w: 4, h: 3 });
  const deck = await JSZip.loadAsync(await presentationBytes(presentation));
  const part = Object.values(deck.files).find((entry) => /^ppt\/charts\/chart\d+\.xml$/.test(entry.name));
  if (!part) throw new Error('the slide writer drew no chart');
  return (await part.async('string')).replace(/<c:externalData[\s\S]*?<\/c:externalData>/, '');
}

const CHART_ANCHOR =
  '<xdr:twoCellAnchor><xdr:from><xdr:col>5</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>1</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from>' +
  '<xdr:to><xdr:col>10</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>15</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:to>' +
  '<xdr:graphicFrame macro=""><xdr:nvGraphicFramePr><xdr:cNvPr id="2" name="Chart 1"/><xdr:cNvGraphicFramePr/></xdr:nvGraphicFramePr>' +
  '<xdr:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/></xdr:xfrm><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/chart">' +
  '<c:chart xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" r:id="rIdChart1"/>' +
  '</a:graphicData></a:graphic></xdr:graphicFrame><xdr:clientData/></xdr:twoCellAnchor>';

/** A workbook whose first sheet, filled by `fill`, holds a picture and a chart. */
export async function writeWorkbookWithChart(path: string, fill: (sheet: Worksheet) => void): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('数据');
  fill(sheet);
  sheet.addImage(workbook.addImage({ buffer: PIXEL_PNG as unknown as ExcelJS.Buffer, extension: 'png' }), 'C3:D5');
  const archive = await JSZip.loadAsync(Buffer.from(await workbook.xlsx.writeBuffer()));
  archive.file(CHART_PART, await drawnChart());
  await editEntry(archive, 'xl/drawings/drawing1.xml', (xml) => xml.replace('</xdr:wsDr>', `${CHART_ANCHOR}</xdr:wsDr>`));
  await linkPart(archive, 'xl/drawings/_rels/drawing1.xml.rels', {
    id: 'rIdChart1', type: 'chart', target: '../charts/chart1.xml', part: CHART_PART, contentType: 'drawingml.chart+xml',
  });
  writeFileSync(path, await archive.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }));
}

/** Adds a calculation chain listing the given formula cells of the first sheet, as a spreadsheet program keeps one. */
export async function addCalcChain(path: string, cells: string[]): Promise<void> {
  const archive = await JSZip.loadAsync(readFileSync(path));
  archive.file(
    'xl/calcChain.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<calcChain xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">${cells
      .map((cell, index) => `<c r="${cell}"${index === 0 ? ' i="1"' : ''}/>`)
      .join('')}</calcChain>`,
  );
  await linkPart(archive, 'xl/_rels/workbook.xml.rels', {
    id: 'rIdCalc', type: 'calcChain', target: 'calcChain.xml', part: 'xl/calcChain.xml', contentType: 'spreadsheetml.calcChain+xml',
  });
  writeFileSync(path, await archive.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }));
}
