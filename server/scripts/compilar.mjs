// Compiles the server to JavaScript for production: one bundle per entry point (the server
// and the head-office command line), with the packages left as imports of node_modules, so
// the release runs on `node` alone, without tsx or the TypeScript compiler.
// Usage: node scripts/compilar.mjs [carpeta de salida, por omisión dist]
import { rm } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outdir = resolve(serverDir, process.argv[2] ?? 'dist');

await rm(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: serverDir,
  entryPoints: ['src/main.ts', 'src/admin/cli.ts'],
  // The layout under dist mirrors src, so paths taken from import.meta.url stay right.
  outbase: 'src',
  outdir,
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node24',
  sourcemap: true,
  logLevel: 'warning',
});
