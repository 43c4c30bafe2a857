/*
 * Checks the two steps that turn a results page into links: unwrapping one redirect address, and
 * collecting titles, addresses and snippets from a whole page. The address cases are inline
 * strings; the page cases run on a stored HTML fixture read once and on a small literal.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseSearchResults, resolveResultUrl } from './searchResults.js';

const page = readFileSync(new URL('./fixtures/search-results.html', import.meta.url), 'utf8');

describe('resolveResultUrl', () => {
  // Entities are decoded before the parameter is sought, so `&amp;` ends the `uddg` value just as
  // `&` does. The `%ZZ` case makes `decodeURIComponent` throw, and the answer is then the href
  // itself, still without a scheme.
  it.each([
    ['//duckduckgo.com/l/?uddg=https%3A%2F%2Fa.example%2Fx%3Fq%3D1&amp;rut=z', 'https://a.example/x?q=1'],
    ['/l/?kh=1&uddg=https%3A%2F%2Fb.example%2F', 'https://b.example/'],
    ['//duckduckgo.com/l/?uddg=%E4%ZZ', '//duckduckgo.com/l/?uddg=%E4%ZZ'],
    ['//c.example/page', 'https://c.example/page'],
    ['https://d.example/?a=1&amp;b=2', 'https://d.example/?a=1&b=2'],
  ])('%s gives %s', (href, url) => {
    expect(resolveResultUrl(href)).toBe(url);
  });
});

describe('parseSearchResults', () => {
  it('takes at most 8 links in page order, decoded, without duplicates, empty titles or non-web addresses', () => {
    const results = parseSearchResults(page);
    expect(results.map((r) => r.url)).toEqual([
      'https://blog.csdn.net/u1/article/1',
      'https://zh.wikipedia.org/wiki/Node.js',
      'https://nodejs.org/en/docs',
      'https://www.example.com/node?a=1&b=2',
      'https://www.mozilla.org/',
      'https://github.com/nodejs/node',
      'https://best-free-node-tips.net/',
      'https://docs.python.org/3/',
    ]);
    expect(results[2]).toEqual({
      title: 'Node.js & npm 官方文档',
      url: 'https://nodejs.org/en/docs',
      snippet: 'Node.js 官方 API 文档，涵盖 fs、http、stream 等全部核心模块的用法与示例代码说明。',
    });
    expect(results[3].title).toBe("Example 'node' page");
    expect(results[0].title).toBe('Node.js 入门教程 - CSDN博客');
  });

  it('gives no results for a page without result links', () => {
    // Both links miss for different reasons: the first class value runs on after `result__a`, the
    // second puts `href` before `class`, an order the link pattern does not match.
    expect(parseSearchResults('<a class="result__a_x" href="https://e.example/">x</a><a href="https://e.example/" class="result__a">late class</a>')).toEqual([]);
  });
});
