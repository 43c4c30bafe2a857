/*
 * Checks that the host program's path is decoded from the module's URL and that the program exists
 * there.
 */
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { HOST_PROGRAM, hostProgramPath } from './hostProcess.js';

describe("the GTK host program's place", () => {
  it('is a path gjs can open wherever the application lies, spaces and Chinese folder names included', () => {
    const module = pathToFileURL('/home/用户/我的 文件/quenzo/dist-core/host/gtk/hostProcess.js').href;
    // Proves the URL is percent-encoded, so the next check fails if the path is not decoded.
    expect(module).toContain('%20');
    expect(hostProgramPath(module)).toBe('/home/用户/我的 文件/quenzo/dist-core/host/gtk/program/main.js');
  });

  it('names the program beside this module', () => {
    expect(existsSync(HOST_PROGRAM)).toBe(true);
  });
});
