import { join } from 'node:path';
import { loadEnvFiles } from '../lib/envFile.js';

/**
 * Reads `.env.local` from the application folder, then from the user-data
 * folder as it stands now (left out while it cannot be determined).
 */
export function loadLocalEnv(appRoot: string, userDataDir: string | null, env: NodeJS.ProcessEnv = process.env): void {
  const candidates = [join(appRoot, '.env.local')];
  if (userDataDir) candidates.push(join(userDataDir, '.env.local'));
  loadEnvFiles(candidates, env);
}
