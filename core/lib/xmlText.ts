// Escaping text for XML, shared by the office editors and the files the host writes.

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
