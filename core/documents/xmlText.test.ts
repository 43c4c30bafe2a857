import { describe, expect, it } from 'vitest';
import { decodeXmlText, escapeXmlText } from './xmlText.js';

describe('decodeXmlText', () => {
  it.each([
    ['R&amp;D &lt;b&gt;', 'R&D <b>'],
    ['&#20320;&#x597D;', '你好'],
    ['&#x1F600;', '😀'],
    // A reference beyond Unicode is malformed and stays as written instead of throwing.
    ['&#99999999;', '&#99999999;'],
    ['&#x110000;', '&#x110000;'],
    ['&unknown;', '&unknown;'],
  ])('%j reads as %j', (xml, text) => {
    expect(decodeXmlText(xml)).toBe(text);
  });

  it('undoes escaping, less the characters XML cannot hold', () => {
    expect(decodeXmlText(escapeXmlText('a<b>&c\u0001d'))).toBe('a<b>&cd');
  });
});
