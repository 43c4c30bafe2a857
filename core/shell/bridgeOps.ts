// Wire forms of the shell's own bridge operations: [the page's arguments, the answer].
import type { PermissionLevel } from '../lib/types.js';
import type { PetStatus, ResourceUsage } from './types.js';

export interface LoginItemState {
  openAtLogin: boolean;
}

export interface AIStatus {
  enabled: boolean;
  provider: string;
  model: string;
}

export interface ShellOperations {
  minimize: [[], void];
  close: [[], void];
  setMouseEventsIgnored: [[ignore: boolean], void];
  moveWindowBy: [[deltaX: number, deltaY: number], void];
  openPanel: [[], void];
  /**
   * Hiding and showing answer the same PetStatus as getPetStatus, so a page needs no second
   * request to learn the outcome.
   */
  hidePet: [[], PetStatus];
  showPet: [[], PetStatus];
  getPetStatus: [[], PetStatus];
  quitApp: [[], void];
  keepPageRecord: [[key: string, value: string | null], void];
  getLoginItem: [[], LoginItemState];
  setLoginItem: [[openAtLogin: boolean], LoginItemState];
  /**
   * The level is typed as a plain string on the way in but as PermissionLevel in the answer, so a
   * handler has to narrow it before it can answer.
   */
  setPermissionLevel: [[level: string], PermissionLevel];
  getResourceUsage: [[], ResourceUsage];
  getAIStatus: [[], AIStatus];
  splitTask: [[title: string], string[]];
}
