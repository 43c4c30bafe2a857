// The panel harness bundled for a page: the panel controller over the page's
// own bridge and storage, with the views it can show.
import { build } from 'esbuild';

export async function harnessBundle(): Promise<{ js: string; css: string }> {
  const result = await build({
    entryPoints: ['ui/workbench/localAgent/localAgentHarness.tsx'],
    bundle: true,
    write: false,
    format: 'iife',
    outdir: 'harness',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const text = (extension: string) => result.outputFiles.find((file) => file.path.endsWith(extension))?.text ?? '';
  return { js: text('.js'), css: text('.css') };
}
