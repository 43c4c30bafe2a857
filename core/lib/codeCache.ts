// Requires a CommonJS package with V8's compiled code kept on disk: a later
// start reads the code back instead of compiling the package's scripts again.
// The browser driver is megabytes of script that every start compiles before
// the browser can launch. A cached script cannot use import(): Node.js 20 has
// no way to hand it the module loader without an experimental warning, so its
// import() fails as for a package that is not installed. Use it only for a
// package whose import() calls are for optional packages the application
// does not ship.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, realpathSync, rmSync, statSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import vm from 'node:vm';
import { removeStaleTempFiles, writeFileAtomic } from './atomicFile.js';

const ENTRY_SUFFIX = '.v8';

type Wrapper = (exports: unknown, require: NodeJS.Require, module: Module, filename: string, dirname: string) => unknown;
type Compile = (this: Module, content: string, filename: string) => unknown;
const loader = Module.prototype as unknown as { _compile: Compile };
const wrap = (Module as unknown as { wrap(content: string): string }).wrap;

export interface CodeCache {
  /** Requires the package, its own scripts (also those it requires later) compiled through the cache. Called once. */
  load(): unknown;
  /** Writes the code of every script whose entry was missing or refused, and drops entries no script used. */
  save(): void;
}

/**
 * The entry of one script: named after its path, size and time and the
 * runtime, since V8 itself checks only the source's length. A changed file or
 * another Node.js never meets an old entry.
 */
function entryName(file: string): string {
  const { size, mtimeMs } = statSync(file);
  const key = [file, size, mtimeMs, process.version, process.arch].join('\0');
  return createHash('sha256').update(key).digest('hex').slice(0, 32) + ENTRY_SUFFIX;
}

function readEntry(path: string): Buffer | undefined {
  try {
    return readFileSync(path);
  } catch {
    return undefined;
  }
}

/** A cache in `folder` for the package `id`, required from the module at `fromUrl`. */
export function codeCache(folder: string, id: string, fromUrl: string): CodeCache {
  const requireFrom = createRequire(fromUrl);
  // Node.js names a script of a package installed through a link (a linked
  // node_modules folder, a pnpm layout) sometimes by the link, sometimes by the
  // real folder: both are the package's, under the one real name for the entry.
  const linkedRoot = dirname(requireFrom.resolve(`${id}/package.json`)) + sep;
  const packageRoot = realpathSync(linkedRoot) + sep;
  const realName = (filename: string) => (filename.startsWith(linkedRoot) ? packageRoot + filename.slice(linkedRoot.length) : filename);
  const used = new Set<string>();
  const unsaved = new Map<string, vm.Script>();

  function compileCached(this: Module, content: string, filename: string): unknown {
    const name = entryName(realName(filename));
    const cachedData = readEntry(join(folder, name));
    const script = new vm.Script(wrap(content), { filename, cachedData });
    used.add(name);
    if (!cachedData || script.cachedDataRejected) unsaved.set(name, script);
    const run = script.runInThisContext({ displayErrors: true }) as Wrapper;
    return run.call(this.exports, this.exports, createRequire(filename), this, filename, dirname(filename));
  }

  return {
    load() {
      // Left in place: the package requires some of its scripts only when it first needs them.
      const compile = loader._compile;
      loader._compile = function (content, filename) {
        if (!realName(filename).startsWith(packageRoot)) return compile.call(this, content, filename);
        return compileCached.call(this, content, filename);
      };
      return requireFrom(id);
    },
    save() {
      if (unsaved.size === 0) return;
      try {
        removeStaleTempFiles(folder);
        // Taken now, the code holds every function the scripts have run so far.
        for (const [name, script] of unsaved) writeFileAtomic(join(folder, name), script.createCachedData());
        unsaved.clear();
        for (const name of readdirSync(folder)) if (name.endsWith(ENTRY_SUFFIX) && !used.has(name)) rmSync(join(folder, name), { force: true });
      } catch {
        // Only a later start's speed depends on the cache: it compiles afresh.
      }
    },
  };
}
