import type { Page } from 'playwright-core';
import type { DialogAnswer } from '../types.js';
import { BRIDGE_GLOBALS } from './bridgeChannel.js';
import type { DialogRequest } from './dialogPrograms.js';

/** What the page side of the chooser answers (ui/bridge/chooser.ts). */
type ChooserAnswer = { kind: 'files'; tokens: string[]; relative: string } | { kind: 'path'; path: string } | { kind: 'canceled' };

const CANCELED: DialogAnswer = { canceled: true, paths: [] };

/** The chooser's request as the page side takes it: plain data only. */
function pageRequest(request: DialogRequest) {
  if (request.kind === 'save') return { kind: 'save', title: request.options.title, defaultPath: request.options.defaultPath };
  if (request.kind === 'folder') return { kind: 'folder', title: request.title };
  const accept = request.filters.flatMap((f) => f.extensions).filter((e) => e !== '*').map((e) => `.${e}`);
  return { kind: 'files', accept, title: request.title };
}

/**
 * Opens the in-page chooser in the owner window and answers like a native
 * dialog. Picked files come back as tokens whose real paths `pathOf` reads from
 * the browser. A folder is told by the first file under it, so an empty folder
 * cannot be picked this way.
 */
export async function chooseInPage(page: Page, request: DialogRequest, pathOf: (token: string) => Promise<string>): Promise<DialogAnswer> {
  const answer = (await page.evaluate(
    `window[${JSON.stringify(BRIDGE_GLOBALS.chooser)}](${JSON.stringify(pageRequest(request))})`,
  )) as ChooserAnswer;
  if (answer.kind === 'canceled') return CANCELED;
  if (answer.kind === 'path') return { canceled: false, paths: [answer.path] };
  const paths = (await Promise.all(answer.tokens.map(pathOf))).filter(Boolean);
  await page
    .evaluate(`${JSON.stringify(answer.tokens)}.forEach((t) => window[${JSON.stringify(BRIDGE_GLOBALS.files)}].delete(t))`)
    .catch(() => undefined);
  if (!paths.length) return CANCELED;
  if (request.kind === 'files') return { canceled: false, paths };
  // The first file's relative path starts at the picked folder: drop what lies below it.
  const below = answer.relative.split('/').length - 1;
  const separator = paths[0].includes('\\') ? '\\' : '/';
  const parts = paths[0].split(separator);
  return { canceled: false, paths: [parts.slice(0, parts.length - below).join(separator)] };
}
