import { describe, expect, it } from 'vitest';
import { REDACTED, createRedactor, redactSecrets } from './redact.js';
import { redactConsole, type LogTarget } from './redactedConsole.js';

describe('redactSecrets', () => {
  // The second case depends on the longest secret going first: replacing sk-abcdef12 before it
  // would leave 3456 readable. The word smart has 5 characters, under the minimum of 8.
  it.each<[string, string, string[], string]>([
    ['every occurrence', 'key sk-abcdef123 and again sk-abcdef123', ['sk-abcdef123'], `key ${REDACTED} and again ${REDACTED}`],
    ['a key that contains another, whole', 'sk-abcdef123456', ['sk-abcdef12', 'sk-abcdef123456'], REDACTED],
    ['no short or empty values, which are no real key', 'mode smart', ['smart', '', '   '], 'mode smart'],
    ['keys framed by blanks as typed', 'Bearer gw-token-000111', ['  gw-token-000111 '], `Bearer ${REDACTED}`],
  ])('hides %s', (_name, text, secrets, expected) => {
    expect(redactSecrets(text, secrets)).toBe(expected);
  });

  it('reads the secrets afresh at every call', () => {
    let secrets: string[] = [];
    // The callback reads the variable, not the array it held at creation, so the later assignment
    // is seen.
    const redact = createRedactor(() => secrets);
    expect(redact('token gw-later-typed-1')).toBe('token gw-later-typed-1');
    secrets = ['gw-later-typed-1'];
    expect(redact('token gw-later-typed-1')).toBe(`token ${REDACTED}`);
  });
});

describe('redactConsole', () => {
  it('formats each call as the console does and hides known secrets in every method', () => {
    const lines: string[] = [];
    const target: LogTarget = {
      log: (line: string) => lines.push(`log ${line}`),
      info: (line: string) => lines.push(`info ${line}`),
      warn: (line: string) => lines.push(`warn ${line}`),
      error: (line: string) => lines.push(`error ${line}`),
      debug: (line: string) => lines.push(`debug ${line}`),
    };
    redactConsole(target, createRedactor(() => ['sk-logged-key-42']));
    // The object becomes text before redaction runs, which is how a secret nested in a field is
    // found.
    target.error('失败:', new Error('401 echo sk-logged-key-42').message, { body: 'sk-logged-key-42' });
    target.log('%d 次', 3);
    expect(lines).toEqual([`error 失败: 401 echo ${REDACTED} { body: '${REDACTED}' }`, 'log 3 次']);
  });
});
