/** A locale whose character type is UTF-8 on every glibc since 2.35 (and on Debian long before). */
const UTF8_LOCALE = 'C.UTF-8';

/**
 * The environment the browser runs in.
 * - Chromium on Linux takes its own language, which sets how date and time
 *   fields show their value, from the environment (its language flag is
 *   ignored there).
 * - It turns file paths into the names a page sees through the locale's
 *   character type. Under C or POSIX (no LANG, as a bare session or service
 *   starts the core) every file named in Chinese that the user picks or drops
 *   reaches the page mangled, so the character type is made UTF-8 there.
 */
export function browserEnv(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): NodeJS.ProcessEnv {
  const result: NodeJS.ProcessEnv = { ...env, LANGUAGE: 'zh_CN' };
  if (platform !== 'linux') return result;
  // The first of these that is set and not empty decides, as in the C library.
  const ctype = env.LC_ALL || env.LC_CTYPE || env.LANG || '';
  if (/utf-?8/i.test(ctype)) return result;
  // LC_ALL overrides every category, so a set one must become UTF-8 itself.
  if (env.LC_ALL) result.LC_ALL = UTF8_LOCALE;
  else result.LC_CTYPE = UTF8_LOCALE;
  return result;
}
