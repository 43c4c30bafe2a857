/*
 * Turns a request for a folder, open or save dialog into the command line of a native dialog
 * program, and runs it. dialogCommand picks one builder by platform; outside macOS and Windows it
 * asks the caller's `available` for zenity first, then kdialog, and answers null when neither is
 * there. Each builder returns a program, its arguments and a `multiple` flag. runDialog reads that
 * flag to take the output as one path or as one path per line, so a builder that sets it must also
 * make its program print newlines between paths.
 */
import { execFile } from 'node:child_process';
import type { DialogAnswer, FileFilter, SaveDialogOptions } from '../types.js';

/** One native dialog as an argument vector of the platform's dialog program. */
export interface DialogCommand {
  program: string;
  args: string[];
  /** Splits the program's output into paths. */
  multiple: boolean;
}

export type DialogRequest =
  | { kind: 'folder'; title?: string }
  | { kind: 'files'; filters: FileFilter[]; title?: string }
  | { kind: 'save'; options: SaveDialogOptions };

const titleOf = (request: DialogRequest): string | undefined =>
  request.kind === 'save' ? request.options.title : request.title;

/**
 * Extensions come without a dot: `md` becomes `*.md`, while `*` stays a bare `*`.
 */
const patterns = (filter: FileFilter) => filter.extensions.map((e) => (e === '*' ? '*' : `*.${e}`));

function zenity(request: DialogRequest): DialogCommand {
  const title = titleOf(request) ? [`--title=${titleOf(request)}`] : [];
  if (request.kind === 'folder') return { program: 'zenity', args: ['--file-selection', '--directory', ...title], multiple: false };
  if (request.kind === 'files') {
    // A filter named Text with md and txt becomes `--file-filter=Text | *.md *.txt`.
    const filters = request.filters.map((f) => `--file-filter=${f.name} | ${patterns(f).join(' ')}`);
    // The separator is a real newline because runDialog splits on it; zenity's own default is a
    // bar.
    return { program: 'zenity', args: ['--file-selection', '--multiple', '--separator=\n', ...title, ...filters], multiple: true };
  }
  const { options } = request;
  const args = ['--file-selection', '--save', '--confirm-overwrite', ...title];
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  for (const f of options.filters ?? []) args.push(`--file-filter=${f.name} | ${patterns(f).join(' ')}`);
  return { program: 'zenity', args, multiple: false };
}

function kdialog(request: DialogRequest): DialogCommand {
  const title = titleOf(request) ? ['--title', titleOf(request)!] : [];
  if (request.kind === 'folder') return { program: 'kdialog', args: [...title, '--getexistingdirectory', '.'], multiple: false };
  if (request.kind === 'files') {
    // The reverse of zenity's order: patterns first, then the name, as in `*.md *.txt|Text`, with
    // one filter per line.
    const filter = request.filters.map((f) => `${patterns(f).join(' ')}|${f.name}`).join('\n');
    // The filter is read by position after the start folder, so the `.` has to stay in front of
    // it.
    return { program: 'kdialog', args: [...title, '--getopenfilename', '.', filter, '--multiple', '--separate-output'], multiple: true };
  }
  const filter = (request.options.filters ?? []).map((f) => `${patterns(f).join(' ')}|${f.name}`).join('\n');
  // `||` rather than `??`, so an empty default path also falls back to the current folder.
  return { program: 'kdialog', args: [...title, '--getsavefilename', request.options.defaultPath || '.', filter], multiple: false };
}

// AppleScript receives the dialog's values as arguments of `on run`, never spliced into the script.
function osascript(request: DialogRequest): DialogCommand {
  if (request.kind === 'folder') {
    return { program: 'osascript', args: ['-e', 'POSIX path of (choose folder)'], multiple: false };
  }
  if (request.kind === 'files') {
    // The wildcard is no file type to AppleScript. If `*` was the only extension, the list is
    // empty and the `of type argv` clause is left out, so every file can be chosen.
    const types = request.filters.flatMap((f) => f.extensions).filter((e) => e !== '*');
    const script = [
      'on run argv',
      'set picked to (choose file with multiple selections allowed' + (types.length ? ' of type argv' : '') + ')',
      'set out to ""',
      'repeat with f in picked',
      'set out to out & POSIX path of f & linefeed',
      'end repeat',
      'return out',
      'end run',
    ];
    // Each script line gets its own `-e`; what follows the last one reaches the script as argv.
    return { program: 'osascript', args: [...script.flatMap((line) => ['-e', line]), ...types], multiple: true };
  }
  // Only the last segment is offered: `/home/me/a.md` gives `a.md`. Without a path an argument is
  // still passed, because the script reads item 1 of argv.
  const name = request.options.defaultPath?.split('/').pop() ?? '';
  const script = ['on run argv', 'return POSIX path of (choose file name default name (item 1 of argv))', 'end run'];
  return { program: 'osascript', args: [...script.flatMap((line) => ['-e', line]), name], multiple: false };
}

/**
 * A PowerShell single-quoted literal. PowerShell ends such a literal at the
 * typographic single quotes as well as at the plain one, so each is doubled.
 */
function powershellLiteral(text: string): string {
  // `$&` is the matched character, so each quote is followed by itself: `it's` becomes `'it''s'`.
  return `'${text.replace(/['\u2018\u2019\u201A\u201B]/g, '$&$&')}'`;
}

function powershell(request: DialogRequest): DialogCommand {
  // The whole filter string is joined first and quoted once, giving for example
  // `'Text|*.md;*.txt'`.
  const filter = (filters: FileFilter[]) => powershellLiteral(filters.map((f) => `${f.name}|${patterns(f).join(';')}`).join('|'));
  const lines = ['Add-Type -AssemblyName System.Windows.Forms'];
  if (request.kind === 'folder') {
    lines.push('$d = New-Object System.Windows.Forms.FolderBrowserDialog', 'if ($d.ShowDialog() -eq "OK") { $d.SelectedPath }');
  } else if (request.kind === 'files') {
    lines.push('$d = New-Object System.Windows.Forms.OpenFileDialog', '$d.Multiselect = $true');
    if (request.filters.length) lines.push(`$d.Filter = ${filter(request.filters)}`);
    lines.push('if ($d.ShowDialog() -eq "OK") { $d.FileNames -join "`n" }');
  } else {
    lines.push('$d = New-Object System.Windows.Forms.SaveFileDialog');
    if (request.options.defaultPath) lines.push(`$d.FileName = ${powershellLiteral(request.options.defaultPath)}`);
    if (request.options.filters?.length) lines.push(`$d.Filter = ${filter(request.options.filters)}`);
    lines.push('if ($d.ShowDialog() -eq "OK") { $d.FileName }');
  }
  // The lines are joined into one command, so each entry must be a complete statement. Windows
  // Forms dialogs need the single-threaded apartment that `-STA` asks for.
  return { program: 'powershell.exe', args: ['-NoProfile', '-STA', '-Command', lines.join('; ')], multiple: request.kind === 'files' };
}

/** The platform's dialog program for a request, from the programs found on the machine. */
export function dialogCommand(request: DialogRequest, platform: NodeJS.Platform, available: (program: string) => boolean): DialogCommand | null {
  if (platform === 'darwin') return osascript(request);
  if (platform === 'win32') return powershell(request);
  if (available('zenity')) return zenity(request);
  if (available('kdialog')) return kdialog(request);
  return null;
}

/** Runs the dialog; a non-zero exit (the user's cancel) or no output answers canceled. */
export function runDialog(command: DialogCommand): Promise<DialogAnswer> {
  return new Promise((resolve) => {
    execFile(command.program, command.args, { encoding: 'utf8', windowsHide: false }, (error, stdout) => {
      // A program that could not be started arrives here too, so the caller sees a cancel and not
      // a rejection.
      if (error) return resolve({ canceled: true, paths: [] });
      const text = stdout.replace(/\r/g, '');
      // The output `a\nb\n` splits into `a`, `b` and an empty piece, which the filter drops. A
      // single path loses only its trailing newlines.
      const paths = (command.multiple ? text.split('\n') : [text.replace(/\n+$/, '')]).filter((p) => p.length > 0);
      resolve(paths.length ? { canceled: false, paths } : { canceled: true, paths: [] });
    });
  });
}
