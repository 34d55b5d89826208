// Head office's downloads at chain size: 2,000 branches × 50 pondeles (100,000 reports).
// The whole season as one .xlsx (GET /api/consola/resultados.xlsx), one pondel's 2,000 rows as
// .xlsx and as CSV: time to the last byte, size, and the process's peak memory above its start
// (the body is read as it streams, never kept). Run alone (`npx tsx bench/exportar.ts`) or
// from bench/run.mjs.
import { pathToFileURL } from 'node:url';
import { startTestServer } from '../server/src/testing';
import { cookieCentral, sembrarCadena } from './panorama';

async function descargar(url: string, cookie: string) {
  const base = process.memoryUsage().rss;
  let pico = base;
  const muestreo = setInterval(() => (pico = Math.max(pico, process.memoryUsage().rss)), 20);
  const t = performance.now();
  const res = await fetch(url, { headers: { cookie } });
  if (!res.ok || !res.body) throw new Error(`${url}: ${res.status}`);
  let bytes = 0;
  const lector = res.body.getReader();
  for (let r = await lector.read(); !r.done; r = await lector.read()) bytes += r.value.byteLength;
  const ms = performance.now() - t;
  clearInterval(muestreo);
  return { ms, bytes, picoMb: (Math.max(pico, process.memoryUsage().rss) - base) / 1024 / 1024 };
}

export async function main(): Promise<Record<string, number>> {
  const server = await startTestServer();
  try {
    await sembrarCadena(server.app.pondel.db);
    const cookie = await cookieCentral(server.url);
    const api = `${server.url}/api/consola`;
    const { id } = await server.app.pondel.db
      .selectFrom('pondeles')
      .select('id')
      .where('nombre', '=', 'Campaña 0')
      .executeTakeFirstOrThrow();
    // A first pass warms the reader and the compiled statements.
    await descargar(`${api}/pondeles/${id}/resultados.xlsx`, cookie);
    const casos = {
      'temporada completa .xlsx (100.000 filas)': `${api}/resultados.xlsx`,
      'un pondel .xlsx (2.000 filas)': `${api}/pondeles/${id}/resultados.xlsx`,
      'un pondel CSV (2.000 filas)': `${api}/pondeles/${id}/resultados.csv`,
    };
    const cifras: Record<string, number> = {};
    for (const [nombre, url] of Object.entries(casos)) {
      const r = await descargar(url, cookie);
      cifras[nombre] = r.ms;
      console.log(
        `${nombre}: ${(r.ms / 1000).toFixed(2)} s, ${(r.bytes / 1024 / 1024).toFixed(1)} MB, memoria +${r.picoMb.toFixed(0)} MB`,
      );
    }
    return cifras;
  } finally {
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
