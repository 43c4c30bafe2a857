// Small helpers for editing the XML of an existing office part in place.

/** XML 1.0 holds tab, line feed, carriage return and everything from the space up but two non-characters. */
function isXmlCharacter(code: number): boolean {
  return code === 0x9 || code === 0xa || code === 0xd || (code >= 0x20 && code !== 0xfffe && code !== 0xffff);
}

/** The text without the characters XML cannot hold, since a part holding one no longer opens. */
export function xmlCharactersOnly(text: string): string {
  let kept = '';
  for (const character of text) if (isXmlCharacter(character.charCodeAt(0))) kept += character;
  return kept;
}

/** Escapes text for XML character data, without the characters XML cannot hold; quotes stay as they are. */
export function escapeXmlText(text: string): string {
  return xmlCharactersOnly(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Character and entity references resolved, as an XML parser would. */
export function decodeXmlText(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g, (whole, name: string) => {
    if (name.startsWith('#x')) return String.fromCodePoint(Number.parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(Number.parseInt(name.slice(1), 10));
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
