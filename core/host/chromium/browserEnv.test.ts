/*
 * Compares the whole environment browserEnv returns, so an extra or missing variable fails as well
 * as a wrong one.
 */
import { describe, expect, it } from 'vitest';
import { browserEnv } from './browserEnv.js';

describe('the environment the browser runs in', () => {
  // Expected values omit LANGUAGE, which the assertion adds to every row. With LC_ALL=C over a
  // UTF-8 LANG, LC_ALL decides and is itself replaced, so no LC_CTYPE appears.
  it.each<[string, NodeJS.ProcessEnv, NodeJS.ProcessEnv]>([
    ['no locale at all', {}, { LC_CTYPE: 'C.UTF-8' }],
    ['LANG=C', { LANG: 'C' }, { LANG: 'C', LC_CTYPE: 'C.UTF-8' }],
    ['an empty LC_ALL over LANG=POSIX', { LC_ALL: '', LANG: 'POSIX' }, { LC_ALL: '', LANG: 'POSIX', LC_CTYPE: 'C.UTF-8' }],
    ['a UTF-8 LANG', { LANG: 'zh_CN.UTF-8' }, { LANG: 'zh_CN.UTF-8' }],
    ['a utf8 LC_CTYPE over LANG=C', { LANG: 'C', LC_CTYPE: 'en_US.utf8' }, { LANG: 'C', LC_CTYPE: 'en_US.utf8' }],
    ['LC_ALL=C over a UTF-8 LANG', { LANG: 'zh_CN.UTF-8', LC_ALL: 'C' }, { LANG: 'zh_CN.UTF-8', LC_ALL: 'C.UTF-8' }],
    ['a Latin-1 LC_CTYPE', { LC_CTYPE: 'de_DE.ISO-8859-1' }, { LC_CTYPE: 'C.UTF-8' }],
  ])('on Linux with %s, the character type is UTF-8', (_name, env, expected) => {
    expect(browserEnv(env, 'linux')).toEqual({ ...expected, LANGUAGE: 'zh_CN' });
  });

  it('takes the language everywhere, and leaves the locale alone off Linux', () => {
    // On Linux this LANG would gain an LC_CTYPE; PATH shows that unrelated variables pass through.
    expect(browserEnv({ LANG: 'C', PATH: '/bin' }, 'darwin')).toEqual({ LANG: 'C', PATH: '/bin', LANGUAGE: 'zh_CN' });
  });

  it('does not change the environment it is given', () => {
    const env = { LANG: 'C' };
    // This input makes browserEnv set both LANGUAGE and LC_CTYPE, so writing to the argument would
    // show.
    browserEnv(env, 'linux');
    expect(env).toEqual({ LANG: 'C' });
  });
});
