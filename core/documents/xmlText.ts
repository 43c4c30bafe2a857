// Small helpers for editing the XML of an existing office part in place.
import { escapeXmlText, xmlCharactersOnly } from '../lib/xmlText.js';

export { escapeXmlText, xmlCharactersOnly };

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Character and entity references resolved, as an XML parser would. */
export function decodeXmlText(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g, (whole, name: string) => {
    const code = name.startsWith('#x') ? Number.parseInt(name.slice(2), 16) : name.startsWith('#') ? Number.parseInt(name.slice(1), 10) : -1;
    // A reference beyond Unicode is malformed: it stays as written.
    if (code >= 0) return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    return NAMED_ENTITIES[name] ?? whole;
  });
}

export interface XmlAttribute {
  name: string;
  /** The decoded value. */
  value: string;
  /** The attribute as written, for copying it unchanged. */
  raw: string;
}

/** The attributes of one start tag's attribute text, in their order. */
export function readAttributes(source: string): XmlAttribute[] {
  return [...source.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)].map((match) => ({
    name: match[1],
    value: decodeXmlText(match[2] ?? match[3] ?? ''),
    raw: match[0],
  }));
}

export function attributeValue(source: string, name: string): string | undefined {
  return readAttributes(source).find((attribute) => attribute.name === name)?.value;
}

/** A pattern source matching text literally. */
export function literalPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
