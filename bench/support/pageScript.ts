// Benchmark code that runs inside a page: TypeScript importing the app's modules, bundled
// into one script to evaluate there.
import { resolve } from 'node:path';

/** `source` (imports relative to bench/) as one script for the page. */
export async function pageScript(source: string): Promise<string> {
  const { build } = await import('esbuild');
  const bundle = await build({
    stdin: { contents: source, resolveDir: resolve(__dirname, '..'), loader: 'ts' },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
  });
  return bundle.outputFiles[0]!.text;
}
