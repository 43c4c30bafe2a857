// The in-page chooser that the core opens in the owner window when the
// platform has no dialog program: the browser's own file chooser for files and
// folders, and a small form for a path to save to.
import { makeRequestId } from './desktopPet';

export type ChooserRequest =
  | { kind: 'folder'; title?: string }
  | { kind: 'files'; accept: string[]; title?: string }
  | { kind: 'save'; title?: string; defaultPath?: string };

/** Picked files stay in `files` under their tokens until the core has read their paths. */
export type ChooserAnswer = { kind: 'files'; tokens: string[]; relative: string } | { kind: 'path'; path: string } | { kind: 'canceled' };

/**
 * Settles on the input's `change` or `cancel` event. Picked files are added to the shared `files`
 * map and are not removed here, since their paths are read only after the answer.
 */
function pickWithInput(request: Extract<ChooserRequest, { kind: 'folder' | 'files' }>, files: Map<string, File>): Promise<ChooserAnswer> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    if (request.kind === 'folder') input.webkitdirectory = true;
    else {
      input.multiple = true;
      // An empty `accept` list leaves the attribute unset, which means no filter on file types.
      if (request.accept.length) input.accept = request.accept.join(',');
    }
    // Serves both events: after a cancel the input holds no files, so the answer becomes
    // `canceled`. A folder with no files in it ends the same way.
    const finish = () => {
      const picked = [...(input.files ?? [])];
      input.remove();
      if (!picked.length) return resolve({ kind: 'canceled' });
      const tokens = picked.map((file) => {
        const token = makeRequestId();
        files.set(token, file);
        return token;
      });
      // For a folder the first file's relative path starts with the picked folder's name, as in
      // `photos/a/1.jpg`, which lets the reader of the answer work out the folder from that file's
      // full path. For plain files it is an empty string.
      resolve({ kind: 'files', tokens, relative: picked[0].webkitRelativePath });
    };
    input.addEventListener('change', finish, { once: true });
    input.addEventListener('cancel', finish, { once: true });
    document.body.append(input);
    input.click();
  });
}

/**
 * Builds the form by hand and settles once the user submits or cancels; until then the overlay
 * stays over the whole page.
 */
function askSavePath(request: Extract<ChooserRequest, { kind: 'save' }>): Promise<ChooserAnswer> {
  return new Promise((resolve) => {
    const overlay = document.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.dataset.quenzoChooser = 'save';
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.35);font:14px system-ui';
    const form = document.createElement('form');
    form.style.cssText = 'background:#fff;padding:16px;border-radius:8px;min-width:360px;display:flex;flex-direction:column;gap:8px';
    const heading = document.createElement('strong');
    heading.textContent = request.title || '保存到';
    const field = document.createElement('input');
    field.name = 'path';
    field.value = request.defaultPath ?? '';
    const cancel = document.createElement('button');
    // A button inside a form submits it by default, so without this type a click on cancel would
    // also send the path.
    cancel.type = 'button';
    cancel.textContent = '取消';
    const save = document.createElement('button');
    save.type = 'submit';
    save.textContent = '保存';
    const row = document.createElement('div');
    row.style.cssText = 'display:flex;gap:8px;justify-content:flex-end';
    row.append(cancel, save);
    form.append(heading, field, row);
    overlay.append(form);
    // Both ways out pass through here, so the overlay is gone before the caller gets its answer.
    const done = (answer: ChooserAnswer) => {
      overlay.remove();
      resolve(answer);
    };
    cancel.addEventListener('click', () => done({ kind: 'canceled' }));
    form.addEventListener('submit', (event) => {
      // Enter in the field submits too. Without this the browser would navigate, and the page
      // waiting for the answer would be unloaded.
      event.preventDefault();
      // `' /tmp/a.txt '` answers with `/tmp/a.txt`; a field left blank counts as canceled, so a
      // `path` answer is never empty.
      const path = field.value.trim();
      done(path ? { kind: 'path', path } : { kind: 'canceled' });
    });
    document.body.append(overlay);
    field.focus();
  });
}

/**
 * `files` must be the same map the core looks tokens up in; `install` exposes that one map on
 * `window` and shares it with `getPathForFile`. Save requests don't touch it.
 */
export function createChooser(files: Map<string, File>): (request: ChooserRequest) => Promise<ChooserAnswer> {
  return (request) => (request.kind === 'save' ? askSavePath(request) : pickWithInput(request, files));
}
