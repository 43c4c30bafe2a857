/**
 * The headless self-check run. Until its checks exist it has nothing to check,
 * reports so and ends the process with success.
 */
export function runSelfTest(exit: (code: number) => void = (code) => process.exit(code)): void {
  console.log('SELFTEST OK (0/0)');
  exit(0);
}
