// The current commit of a workspace that is a git repository, so patch events
// can name it; git is never required.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { buildChildEnv } from '../../lib/childEnv.js';
import { pathExists } from '../../lib/fsChecks.js';

export const GIT_TIMEOUT_MS = 5000;

/** The commit id, or null without ".git", without git, without a commit or after the time-out. */
export function detectGitHead(rootPath: string, gitProgram = 'git'): string | null {
  if (!pathExists(join(rootPath, '.git'))) return null;
  try {
    const output = execFileSync(gitProgram, ['-C', rootPath, 'rev-parse', 'HEAD'], {
      encoding: 'utf8',
      timeout: GIT_TIMEOUT_MS,
      stdio: ['ignore', 'pipe', 'ignore'],
      env: buildChildEnv(process.env),
    });
    return output.trim() || null;
  } catch {
    return null;
  }
}
