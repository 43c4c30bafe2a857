/*
 * Checks which variable names are withheld from child processes, then that the filtered copy keeps
 * the rest without changing its source.
 */
import { describe, expect, it } from 'vitest';
import { buildChildEnv, isSensitiveEnvName } from './childEnv.js';

describe('buildChildEnv', () => {
  // MONKEY_BUSINESS is withheld merely for containing KEY, and XAUTHORITY for AUTH.
  it.each([
    ['DEEPSEEK_API_KEY', true],
    ['QUENZO_GATEWAY_TOKEN', true],
    ['AWS_ACCESS_KEY_ID', true],
    ['GH_TOKEN', true],
    ['my_db_password', true],
    ['CLIENT_SECRET', true],
    ['XAUTHORITY', true],
    ['SSH_AUTH_SOCK', true],
    ['MONKEY_BUSINESS', true],
    ['PATH', false],
    ['HOME', false],
    ['QUENZO_E2E_USERDATA', false],
    ['NODE_ENV', false],
  ])('%s withheld: %s', (name, withheld) => {
    expect(isSensitiveEnvName(name)).toBe(withheld);
  });

  it('keeps the set variables that are not sensitive and leaves its source alone', () => {
    // EMPTY survives because only undefined counts as unset.
    const source = { PATH: '/usr/bin', OPENAI_API_KEY: 'sk-x', EMPTY: '', UNSET: undefined, LANG: 'C.UTF-8' };
    expect(buildChildEnv(source)).toEqual({ PATH: '/usr/bin', EMPTY: '', LANG: 'C.UTF-8' });
    expect(source.OPENAI_API_KEY).toBe('sk-x');
  });
});
