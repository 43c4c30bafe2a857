// Lists every source file's imports and reports what the layering forbids:
// circles of imports (types count too), imports from the ground floor
// (core/lib, core/host, core/bridge) into a subsystem above it, and circles
// between the core's folders (its product code: tests may reach across).
// `node scripts/imports.mjs` reports and exits 1 on a fault;
// `node scripts/imports.mjs --list` prints each file with what it imports.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const FOLDERS = ['core', 'ui', 'bench', 'tests', 'scripts'];
const SOURCE = /\.(ts|tsx|mjs)$/;
const GROUND = ['core/lib/', 'core/host/', 'core/bridge/'];
// Static imports and re-exports (`from '...'`), side-effect imports and dynamic import().
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g;

function sourceFiles(folder) {
  const found = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'grammars') found.push(...sourceFiles(path));
    } else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      found.push(path);
    }
  }
  return found;
}

/** The repository file a relative specifier names, or undefined for a package or a file that is not source. */
function resolveSpecifier(root, fromFile, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(fromFile), specifier);
  const stem = base.replace(/\.(js|jsx|mjs)$/, '');
  for (const candidate of [base, `${stem}.ts`, `${stem}.tsx`, `${stem}.mjs`, join(base, 'index.ts')]) {
    if (SOURCE.test(candidate) && existsSync(candidate)) return relative(root, candidate);
  }
  return undefined;
}

/** Comments are dropped first so an example import in a comment draws no edge. */
function stripComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

export function importGraph(root = ROOT) {
  const graph = new Map();
  for (const folder of FOLDERS) {
    if (!existsSync(join(root, folder))) continue;
    for (const file of sourceFiles(join(root, folder))) {
      const targets = new Set();
      for (const match of stripComments(readFileSync(file, 'utf8')).matchAll(SPECIFIER)) {
        const target = resolveSpecifier(root, file, match[1]);
        if (target) targets.add(target);
      }
      graph.set(relative(root, file), [...targets].sort());
    }
  }
  return graph;
}

/** Strongly connected groups of more than one file (Tarjan), each sorted. */
export function findCircles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  let next = 0;
  const visit = (file) => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file), index.get(target)));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1) circles.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return circles;
}

/** Imports from the ground floor into a subsystem (core/<folder>/ other than the ground, or the composition root). */
export function upwardImports(graph) {
  const faults = [];
  for (const [file, targets] of graph) {
    if (!GROUND.some((floor) => file.startsWith(floor))) continue;
    for (const target of targets) {
      if (target.startsWith('core/') && !GROUND.some((floor) => target.startsWith(floor))) faults.push([file, target]);
    }
  }
  return faults;
}

const isTestCode = (file) => /\.test\.tsx?$|\/test[A-Z][^/]*\.tsx?$/.test(file);
/** core/<folder>/… names its folder; the composition root's own files (core/app.ts, …) stand above every folder. */
const coreFolder = (file) => (/^core\/[^/]+\//.test(file) ? file.split('/')[1] : undefined);

/** Circles between the core's folders, each with one import that ties each folder to the next. */
export function folderCircles(graph) {
  const folders = new Map();
  const ties = new Map();
  for (const [file, targets] of graph) {
    const from = coreFolder(file);
    if (!from || isTestCode(file)) continue;
    if (!folders.has(from)) folders.set(from, new Set());
    for (const target of targets) {
      const to = coreFolder(target);
      if (!to || to === from) continue;
      folders.get(from).add(to);
      if (!ties.has(`${from}>${to}`)) ties.set(`${from}>${to}`, `${file} -> ${target}`);
    }
  }
  const folderGraph = new Map([...folders].map(([folder, targets]) => [folder, [...targets]]));
  return findCircles(folderGraph).map((circle) => ({
    folders: circle,
    ties: circle.flatMap((from) => circle.map((to) => ties.get(`${from}>${to}`)).filter(Boolean)),
  }));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const graph = importGraph();
  if (process.argv.includes('--list')) {
    for (const [file, targets] of [...graph].sort(([a], [b]) => a.localeCompare(b))) {
      console.log(`${file}${targets.map((target) => `\n  ${target}`).join('')}`);
    }
  }
  const circles = findCircles(graph);
  const upward = upwardImports(graph);
  const folders = folderCircles(graph);
  for (const circle of circles) console.log(`circle: ${circle.join(' <-> ')}`);
  for (const [file, target] of upward) console.log(`runs up: ${file} -> ${target}`);
  for (const circle of folders) console.log(`folder circle: core/{${circle.folders.join(',')}}\n  ${circle.ties.join('\n  ')}`);
  console.log(`${graph.size} files, ${circles.length} circles, ${upward.length} imports running up, ${folders.length} folder circles`);
  if (circles.length > 0 || upward.length > 0 || folders.length > 0) process.exitCode = 1;
}
