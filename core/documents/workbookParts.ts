// The parts of an XLSX archive that an in-place cell edit touches: the worksheet
// parts by sheet name, and the calculation hints of the workbook part.
import { posix } from 'node:path';
import type JSZip from 'jszip';
import { attributeValue, literalPattern, readAttributes } from './xmlText.js';

const OFFICE_DOCUMENT = /\/officeDocument$/;
const CALC_CHAIN = /\/calcChain$/;

/** Where parts are read from: an archive, or parts already inflated. */
export interface PartSource {
  file(name: string): { async(type: 'string'): Promise<string> } | null;
}

async function partText(archive: PartSource, name: string): Promise<string> {
  const entry = archive.file(name);
  if (!entry) throw new Error(`工作簿缺少部件: ${name}`);
  return entry.async('string');
}

function relationshipsPath(part: string): string {
  return posix.join(posix.dirname(part), '_rels', `${posix.basename(part)}.rels`);
}

interface Relationship {
  id: string;
  type: string;
  /** The target as an archive entry name. */
  part: string;
  /** The element as written. */
  xml: string;
}

function relationships(xml: string, source: string): Relationship[] {
  return [...xml.matchAll(/<(?:[A-Za-z_][\w.-]*:)?Relationship\b([^>]*?)\/?>/g)].map((match) => {
    const target = attributeValue(match[1], 'Target') ?? '';
    return {
      id: attributeValue(match[1], 'Id') ?? '',
      type: attributeValue(match[1], 'Type') ?? '',
      part: target.startsWith('/') ? target.slice(1) : posix.normalize(posix.join(posix.dirname(source), target)),
      xml: match[0],
    };
  });
}

/** The workbook part named by the package's own relationships. */
export async function workbookPartName(archive: PartSource): Promise<string> {
  const rels = relationships(await partText(archive, '_rels/.rels'), '');
  return rels.find((rel) => OFFICE_DOCUMENT.test(rel.type))?.part ?? 'xl/workbook.xml';
}

/** Worksheet part names keyed by sheet name. */
export async function sheetPartNames(archive: PartSource, workbookPart: string): Promise<Map<string, string>> {
  const workbook = await partText(archive, workbookPart);
  const rels = relationships(await partText(archive, relationshipsPath(workbookPart)), workbookPart);
  const parts = new Map<string, string>();
  for (const match of workbook.matchAll(/<(?:[A-Za-z_][\w.-]*:)?sheet\b([^>]*?)\/?>/g)) {
    const attributes = readAttributes(match[1]);
    const name = attributes.find((attribute) => attribute.name === 'name')?.value;
    const id = attributes.find((attribute) => attribute.name.endsWith(':id'))?.value;
    const part = rels.find((rel) => rel.id === id)?.part;
    if (name !== undefined && part) parts.set(name, part);
  }
  return parts;
}

/** Sets (or adds) `fullCalcOnLoad`, so formulas without results and those reading edited cells are computed when opened. */
function withFullCalculation(workbook: string): string {
  const prefix = /<((?:[A-Za-z_][\w.-]*:)?)workbook\b/.exec(workbook)?.[1] ?? '';
  const p = literalPattern(prefix);
  const calcPr = new RegExp(`<${p}calcPr\\b([^>]*?)(\\/?)>`);
  if (calcPr.test(workbook)) {
    return workbook.replace(calcPr, (_whole, attributes: string, selfClosing: string) => {
      const kept = readAttributes(attributes).filter((attribute) => attribute.name !== 'fullCalcOnLoad');
      return `<${prefix}calcPr${kept.map((attribute) => ` ${attribute.raw}`).join('')} fullCalcOnLoad="1"${selfClosing}>`;
    });
  }
  // The schema places calcPr after these elements, each optional but sheets.
  const before = new RegExp(`<\\/${p}(?:sheets|functionGroups|externalReferences|definedNames)>|<${p}functionGroups\\b[^>]*\\/>`, 'g');
  const last = [...workbook.matchAll(before)].pop();
  if (!last) return workbook;
  const at = last.index + last[0].length;
  return `${workbook.slice(0, at)}<${prefix}calcPr fullCalcOnLoad="1"/>${workbook.slice(at)}`;
}

/**
 * After cells changed: the calculation chain (a cache of formula cells that
 * would now be stale) is removed with its relationship and content type, and
 * the workbook asks for a full calculation when opened.
 */
export async function markForRecalculation(archive: JSZip, workbookPart: string): Promise<void> {
  archive.file(workbookPart, withFullCalculation(await partText(archive, workbookPart)));
  const relsPart = relationshipsPath(workbookPart);
  const rels = await partText(archive, relsPart);
  const chains = relationships(rels, workbookPart).filter((rel) => CALC_CHAIN.test(rel.type));
  if (chains.length === 0) return;
  archive.file(relsPart, chains.reduce((xml, rel) => xml.replace(rel.xml, ''), rels));
  let types = await partText(archive, '[Content_Types].xml');
  for (const chain of chains) {
    archive.remove(chain.part);
    types = types.replace(new RegExp(`<(?:[A-Za-z_][\\w.-]*:)?Override\\b[^>]*PartName="/${literalPattern(chain.part)}"[^>]*\\/>`), '');
  }
  archive.file('[Content_Types].xml', types);
}
