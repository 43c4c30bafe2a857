// Run by codeCache.test.ts in a process of its own (a package loads once per
// process): loads the package through the cache in the folder given, uses it,
// keeps its code and prints what it saw.
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { codeCache } from './codeCache.js';

const [folder, packageParent] = process.argv.slice(2);
const cache = codeCache(folder, 'fixture-package', pathToFileURL(join(packageParent, 'entry.js')).href);
const loaded = cache.load() as { value: string; later: () => { value: string }; folder: string; imported: () => Promise<string> };
const seen = { value: loaded.value, later: loaded.later().value, folder: loaded.folder, imported: await loaded.imported() };
cache.save();
process.stdout.write(JSON.stringify(seen));
