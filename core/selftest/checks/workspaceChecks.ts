// Workspace and desktop checks: picked and dropped files become context
// entries, the development run's stores migrate once, the catalogued type
// check prefers the workspace's own compiler, the clipboard round trip and
// the honest capability statement with its policy, and the foreground query.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { COMMAND_WHITELIST, commandExistsOnPath, resolveCommandSpec } from '../../agent/tools/commandCatalog.js';
import { createArtifactDocxBuffer } from '../../documents/artifactDocx.js';
import { newPresentation, presentationBytes } from '../../documents/pptxGen.js';
import { migrateLegacyUserData } from '../../shell/migration.js';
import { COMPUTER_CONTROL, describeComputerControl } from '../../workspace/computerControl.js';
import { readExternalFiles } from '../../workspace/externalFiles.js';
import { makeCheckFolder, removeCheckFolder } from '../tempFolders.js';
import type { CheckFamily, CheckOutcome, SelfTestServices } from '../types.js';

/** The PNG signature and the start of an IHDR chunk declaring 1234 by 872 pixels. */
const SHOT_PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000004d20000036800080600000000000000', 'hex');

/**
 * Builds a deck with one slide and one text box and writes its bytes to `path`. Callers must await
 * it, because the file exists only once the bytes have been generated.
 */
async function writeOneSlideDeck(path: string, text: string): Promise<void> {
  const deck = newPresentation();
  deck.addSlide().addText(text, { x: 0.5, y: 0.5, w: 9, h: 1 });
  writeFileSync(path, await presentationBytes(deck));
}

/**
 * Writes one file for each of four kinds, reads them in a single call and looks the entries up by
 * name, so the order of the answer does not matter. An entry that is missing makes its condition
 * false through `?? false` instead of throwing, so the detail still lists the kinds that did come
 * back.
 */
async function externalFilePicker(): Promise<CheckOutcome> {
  const dir = makeCheckFolder('quenzo-extfiles-');
  const paths = ['note.txt', 'shot.png', 'movie.mp4', 'deck.pptx'].map((name) => join(dir, name));
  writeFileSync(paths[0], '选择文件测试正文', 'utf8');
  writeFileSync(paths[1], SHOT_PNG);
  // The bytes are all zero and hold no media header, so the `media` kind expected below cannot
  // come from the content.
  writeFileSync(paths[2], Buffer.alloc(4096));
  await writeOneSlideDeck(paths[3], '外部文件选择验证幻灯片');
  const files = await readExternalFiles(paths);
  const named = (name: string) => files.find((file) => file.name === name);
  const ok =
    files.length === 4 &&
    (named('note.txt')?.content.includes('选择文件测试正文') ?? false) &&
    named('shot.png')?.kind === 'image' &&
    (named('shot.png')?.content.includes('图片文件') ?? false) &&
    named('movie.mp4')?.kind === 'media' &&
    (named('deck.pptx')?.content.includes('幻灯片') ?? false);
  removeCheckFolder(dir);
  return { ok, detail: `text/image/media/pptx 四类：${files.map((file) => file.kind).join(',')}` };
}

/**
 * Runs the migration twice over the same pair of folders. The first run must carry both sentinel
 * files across with their text unchanged, and the second must find the marker and migrate nothing.
 */
async function dataMigration(): Promise<CheckOutcome> {
  const source = makeCheckFolder('quenzo-legacy-');
  const target = makeCheckFolder('quenzo-target-');
  writeFileSync(join(source, 'quenzo-memory.sqlite'), 'sentinel-db');
  // The nested folder has to exist before the log file is written, since `writeFileSync` does not
  // create parent folders.
  mkdirSync(join(source, 'Local Storage', 'leveldb'), { recursive: true });
  writeFileSync(join(source, 'Local Storage', 'leveldb', '000001.log'), 'sentinel-ls');
  const first = migrateLegacyUserData(source, target);
  // A file that was not copied makes `readFileSync` throw, so that failure is reported with the
  // read error's message; `copied` turns false only when a file exists with different text.
  const copied =
    readFileSync(join(target, 'quenzo-memory.sqlite'), 'utf8') === 'sentinel-db' &&
    readFileSync(join(target, 'Local Storage', 'leveldb', '000001.log'), 'utf8') === 'sentinel-ls';
  const second = migrateLegacyUserData(source, target);
  // Both halves are needed: the skip reason shows why nothing was done, and the empty list shows
  // that nothing was copied again.
  const idempotent = second.skipped.includes('marker-exists') && second.migrated.length === 0;
  removeCheckFolder(source);
  removeCheckFolder(target);
  return { ok: copied && idempotent, detail: `首轮迁移 ${first.migrated.length} 项，二轮幂等=${idempotent}` };
}

const CLEAR_ERROR_WORDS = ['需要', '安装', '未找到'];

/**
 * Places a stub compiler in a fresh workspace and expects the catalogued type check to resolve to
 * it, then tests the PATH lookup and the answer for a command that does not exist.
 */
async function commandResolution({ host, env }: SelfTestServices): Promise<CheckOutcome> {
  const { platform } = host;
  const dir = makeCheckFolder('quenzo-cmd-');
  const localTsc = join(dir, 'node_modules', '.bin', platform === 'win32' ? 'tsc.cmd' : 'tsc');
  mkdirSync(join(dir, 'node_modules', '.bin'), { recursive: true });
  writeFileSync(localTsc, '#!/bin/sh\n', { mode: 0o755 });

  // The comparison below uses `resolve(dir, program)`, which leaves an absolute program path as it
  // is and joins a relative one to `dir`, so one test covers both forms.
  const typecheck = await resolveCommandSpec(COMMAND_WHITELIST.typecheck, dir, platform, env);
  // Windows names the local wrapper relative to the workspace it runs in.
  const local = typecheck.ok && resolve(dir, typecheck.program) === localTsc && typecheck.args.join(' ') === '--noEmit';
  // Asks in both directions, so a lookup that gave the same answer for every name would fail.
  const lookup = (await commandExistsOnPath('node', env, platform)) && !(await commandExistsOnPath('quenzo-definitely-missing-xyz', env, platform));
  const missing = await resolveCommandSpec({ label: '假命令', command: 'quenzo-missing-runtime-xyz', args: [] }, dir, platform, env);
  // The message is read only when the spec was refused, and one of the words is enough.
  const clearError = !missing.ok && CLEAR_ERROR_WORDS.some((word) => missing.message.includes(word));
  removeCheckFolder(dir);
  return { ok: local && lookup && clearError, detail: `本地tsc优先=${local} PATH检测=${lookup} 缺环境清晰报错=${clearError}` };
}

/**
 * Mixes ASCII with Chinese characters, so a clipboard path that loses non-ASCII text fails the
 * comparison.
 */
const CLIPBOARD_PROBE = 'Quenzo-clip-往返-测试';

/** Writes the probe and reads it back; the user's own text is put back whatever happens after it was read. */
async function clipboardRoundTrip({ workspace }: SelfTestServices): Promise<boolean> {
  const { clipboard } = workspace;
  // Read before the `try`: if this first read fails, nothing has been written yet and there is
  // nothing to put back.
  const kept = (await clipboard.readClipboardText()).text;
  try {
    await clipboard.writeClipboardText(CLIPBOARD_PROBE);
    // The text is awaited and compared before `finally` runs, so restoring the kept text cannot
    // change the result.
    return (await clipboard.readClipboardText()).text === CLIPBOARD_PROBE;
  } finally {
    await clipboard.writeClipboardText(kept);
  }
}

/**
 * Requires at least two abilities and two limits to be listed, and a description that mentions the
 * clipboard together with at least one of the limit words.
 */
function honestBoundary(): boolean {
  const description = describeComputerControl();
  return (
    COMPUTER_CONTROL.can.length >= 2 &&
    COMPUTER_CONTROL.cannot.length >= 2 &&
    description.includes('剪贴板') &&
    ['辅助功能', '多模态', '做不到', '视觉'].some((word) => description.includes(word))
  );
}

async function computerControl(services: SelfTestServices): Promise<CheckOutcome> {
  const readBack = await clipboardRoundTrip(services);
  const boundary = honestBoundary();
  const { policy } = services.agent;
  // The calls below carry no mode of their own, so the mode has to be set before each evaluation.
  // A `system` risk must be denied in `collaborate` and must wait for approval in `takeover`; only
  // the decision is requested here.
  policy.setPolicyMode('collaborate');
  const refused = policy.evaluateToolCall({ runId: 'selftest', tool: 'read_clipboard', risk: 'system', action: '读剪贴板' }).decision === 'deny';
  policy.setPolicyMode('takeover');
  const approval =
    policy.evaluateToolCall({ runId: 'selftest', tool: 'write_clipboard', risk: 'system', action: '写剪贴板' }).decision === 'require_approval';
  return {
    ok: readBack && boundary && refused && approval,
    detail: `剪贴板往返=${readBack} 诚实边界=${boundary} 协作拒=${refused} 托管需审批=${approval}`,
  };
}

/**
 * Passes on either branch as long as it explains itself: an available answer needs an app name, an
 * unavailable one a reason. A desktop that cannot be queried therefore does not fail the run.
 */
async function foregroundApp({ workspace }: SelfTestServices): Promise<CheckOutcome> {
  const info = await workspace.foregroundApp.getForegroundApp();
  if (info.available) {
    return { ok: info.app !== '', detail: `前台应用=${info.app}${info.windowTitle ? ` 窗口=${info.windowTitle}` : ''}` };
  }
  return { ok: info.reason !== '', detail: `优雅回落=${info.reason}` };
}

async function ingestPaths({ workspace }: SelfTestServices): Promise<CheckOutcome> {
  const dir = makeCheckFolder('quenzo-ingest-');
  writeFileSync(join(dir, 'note.txt'), '拖入的笔记内容', 'utf8');
  writeFileSync(join(dir, 'doc.docx'), await createArtifactDocxBuffer('拖入文档', 'answer', '文档正文用于解析'));
  mkdirSync(join(dir, 'subdir'));
  writeFileSync(join(dir, 'secret.env'), 'X=1');
  // Five paths go in, and two files and one folder must come out: `secret.env` and the never
  // created `missing.txt` have to be dropped without an error.
  const given = ['note.txt', 'doc.docx', 'subdir', 'secret.env', 'missing.txt'].map((name) => join(dir, name));
  const { files, directories } = await workspace.externalFiles.ingestPaths(given);
  // Sorted, so the comparison does not depend on the order in which the files were ingested.
  const names = files.map((file) => file.name).sort().join(',');
  const content = (name: string) => files.find((file) => file.name === name)?.content ?? '';
  const ok =
    names === 'doc.docx,note.txt' &&
    content('note.txt') === '拖入的笔记内容' &&
    content('doc.docx').includes('文档正文用于解析') &&
    directories.length === 1 &&
    directories[0].name === 'subdir';
  removeCheckFolder(dir);
  return { ok, detail: `files=[${names}] dirs=${directories.length}（env/缺失文件已过滤）` };
}

/**
 * The keys must be names from the order table, which the `CheckFamily` type enforces; their order
 * here has no effect on when they run.
 */
export const workspaceChecks: CheckFamily = {
  external_file_picker: externalFilePicker,
  data_migration: dataMigration,
  command_resolution: commandResolution,
  computer_control: computerControl,
  foreground_app: foregroundApp,
  ingest_paths: ingestPaths,
};
