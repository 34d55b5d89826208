// The console's overview over a chain-sized campaign season: 2,000 branches × 50 pondeles
// (100,000 reports in mixed states), GET /api/consola/panorama on loopback, median of 15.
// Run alone (`npx tsx bench/panorama.ts`) or from bench/run.mjs.
import { pathToFileURL } from 'node:url';
import * as pondeles from '../server/src/repos/pondeles';
import * as reportes from '../server/src/repos/reportes';
import * as sucursales from '../server/src/repos/sucursales';
import { startTestServer } from '../server/src/testing';
import type { Db } from '../server/src/db/database';

const SUCURSALES = 2000;
const PONDELES = 50;
/**
 * Repeats act as weights: of nine slots, three are 3 and two are 1, so those states cover about
 * 3/9 and 2/9 of the reports.
 */
const ESTADOS = [1, 1, 2, 3, 3, 3, 10, 11, 0];

/** 2,000 branches × 50 pondeles with their reports in mixed states, in one transaction. */
export async function sembrarCadena(db: Db): Promise<void> {
  // Whole seconds, not milliseconds: the date offsets below are in seconds too, 86400 to a day.
  const ahora = Math.floor(Date.now() / 1000);
  const t0 = performance.now();
  // A failure anywhere in the seeding rolls back all of it, so no half-filled season is left to
  // measure.
  await db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (let i = 0; i < SUCURSALES; i++)
      ids.push(await sucursales.crearSucursal(trx, `S${i}`, `Sucursal ${i}`, i % 100));
    for (let p = 0; p < PONDELES; p++) {
      const pondelId = await pondeles.crearPondel(
        trx,
        {
          nombre: `Campaña ${p}`,
          descripcion: '',
          codigo: null,
          banner: 'pondeles/x.png',
          fechaImplementacion: ahora - 86400 * (p % 20),
          fechaLanzamiento: ahora - 86400 * (p % 20),
          fechaTermino: ahora + 86400 * 30,
          fechaReporte: ahora + 86400 * ((p % 7) - 3),
          reportable: true,
          tieneMaterial: false,
          reportarSinMaterial: false,
        },
        ahora,
      );
      for (const [k, s] of ids.entries()) {
        // Deadlines run from three days ago (k % 7 = 0) to three days ahead (k % 7 = 6), so late
        // and open reports mix within each pondel.
        const { reporteId } = await pondeles.asignar(trx, pondelId, s, ahora + 86400 * ((k % 7) - 3), ahora);
        // Adding p shifts the pattern by one branch per pondel: branch 3 gets ESTADOS[3] = 3 in
        // pondel 0 and ESTADOS[6] = 10 in pondel 3.
        const estado = ESTADOS[(k + p) % ESTADOS.length];
        // State 1 needs no second write; the report stays as asignar left it.
        if (estado !== 1) {
          await reportes.cambiarReporte(trx, reporteId, { estado, reportado: ahora - 3600 }, ahora);
        }
      }
    }
  });
  console.log(
    `data: ${SUCURSALES} branches × ${PONDELES} pondeles in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
}

/** The session cookie of the demo's head-office account. */
export async function cookieCentral(base: string): Promise<string> {
  const login = await fetch(`${base}/api/consola/sesion`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify({ usuario: 'central', clave: 'demo' }),
  });
  // Keeps only the name=value pair before the attributes, which is what a Cookie request header
  // takes. Without a set-cookie header the result is an empty string.
  return (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

export async function main(): Promise<{ ms: number }> {
  const server = await startTestServer();
  try {
    await sembrarCadena(server.app.pondel.db);

    const cookie = await cookieCentral(server.url);
    const tiempos: number[] = [];
    for (let i = 0; i < 16; i++) {
      // The time covers the whole exchange, including reading and parsing the JSON body.
      const t = performance.now();
      const res = await fetch(`${server.url}/api/consola/panorama?limit=20`, { headers: { cookie } });
      const body = (await res.json()) as { pondeles: unknown[] };
      // Stops the run rather than timing an error reply or a list shorter than what was seeded.
      if (!res.ok || body.pondeles.length < PONDELES) throw new Error(`panorama failed: ${res.status}`);
      if (i > 0) tiempos.push(performance.now() - t); // the first one warms the caches
    }
    // The comparator is needed because the default sort compares numbers as text, putting 100
    // before 20.
    tiempos.sort((a, b) => a - b);
    // Sixteen rounds less the first leave 15 times, so index 7 is the middle one.
    const ms = tiempos[Math.floor(tiempos.length / 2)] ?? NaN;
    console.log(
      `panorama: median ${ms.toFixed(1)} ms, worst ${tiempos.at(-1)!.toFixed(1)} ms (target < 200 ms)`,
    );
    return { ms };
  } finally {
    await server.close();
  }
}

// False when bench/run.mjs imports this module and calls main itself, so the benchmark does not
// run twice.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
