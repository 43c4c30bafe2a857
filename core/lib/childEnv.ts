// The one environment that every child running workspace code gets: the
// core's own, with every variable that may hold a credential left out, so no
// provider key or token reaches a project's scripts.

/** Names withheld exactly as written, whatever the pattern says. */
export const EXPLICIT_SENSITIVE: ReadonlySet<string> = new Set([
  'DEEPSEEK_API_KEY',
  'ANTHROPIC_API_KEY',
  'OPENAI_API_KEY',
  'OPENROUTER_API_KEY',
  'QUENZO_GATEWAY_TOKEN',
  'AWS_SECRET_ACCESS_KEY',
  'AWS_ACCESS_KEY_ID',
  'GITHUB_TOKEN',
  'GH_TOKEN',
  'NPM_TOKEN',
]);

/**
 * A plain substring test on the name, in any letter case: names that merely
 * contain one of these words are withheld too, since a missing harmless
 * variable costs less than a leaked secret.
 */
export const SENSITIVE_ENV_PATTERN = /KEY|TOKEN|SECRET|PASSWORD|PASSWD|CREDENTIAL|AUTH|SESSION|COOKIE|PRIVATE|API[_-]?KEY/i;

export function isSensitiveEnvName(name: string): boolean {
  return EXPLICIT_SENSITIVE.has(name) || SENSITIVE_ENV_PATTERN.test(name);
}

/** Every set variable of `source` whose name is not sensitive; the source is left as it is. */
export function buildChildEnv(source: Readonly<Record<string, string | undefined>>): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(source)) {
    if (value !== undefined && !isSensitiveEnvName(name)) env[name] = value;
  }
  return env;
}
