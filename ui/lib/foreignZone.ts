// Imported first by tests whose results depend on the zone: they run with the
// machine set to Los Angeles, so a date read in the machine's zone instead of
// the fixed one shows up as a failure. Node applies a TZ change at run time.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
env.TZ = 'America/Los_Angeles';

export const FOREIGN_ZONE = 'America/Los_Angeles';

// Winter in Los Angeles is UTC−8: 480 minutes behind.
if (new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset() !== 480) {
  throw new Error(`the test zone ${FOREIGN_ZONE} did not take effect`);
}
