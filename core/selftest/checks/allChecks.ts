// Every check family of the run; the order table decides when each check runs.
import type { CheckFamily } from '../types.js';
import { agentEngineChecks } from './agentEngineChecks.js';
import { documentChecks } from './documentChecks.js';
import { liveModelChecks } from './liveModelChecks.js';
import { memoryChecks } from './memoryChecks.js';
import { providerChecks } from './providerChecks.js';
import { webChecks } from './webChecks.js';
import { workspaceChecks } from './workspaceChecks.js';

export const ALL_CHECKS: CheckFamily = {
  ...liveModelChecks,
  ...documentChecks,
  ...memoryChecks,
  ...webChecks,
  ...workspaceChecks,
  ...agentEngineChecks,
  ...providerChecks,
};
