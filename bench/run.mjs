// Runs every benchmark in turn: `npm run bench` (builds the app first).
import { readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const order = [
  'first-screen.mjs',
  'list-render.mjs',
  'calidad-foto.mjs',
  'server.ts',
  'campo.ts',
  'asedio.ts',
  'panorama.ts',
  'exportar.ts',
  'cadena.ts',
  'revision.mjs',
];
const present = new Set(await readdir(here));

for (const file of order.filter((name) => present.has(name))) {
  console.log(`\n== ${file} ==`);
  const { main } = await import(new URL(file, import.meta.url).href);
  await main();
}
