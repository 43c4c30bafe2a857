// Every check family of the run; the order table decides when each check runs.
import type { CheckFamily } from '../types.js';
import { documentChecks } from './documentChecks.js';
import { memoryChecks } from './memoryChecks.js';
import { webChecks } from './webChecks.js';
import { workspaceChecks } from './workspaceChecks.js';

export const ALL_CHECKS: CheckFamily = { ...documentChecks, ...memoryChecks, ...webChecks, ...workspaceChecks };
