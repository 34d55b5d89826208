// Head office at a chain's size: the demo grown to 2,000 branches, ~2,000 field users,
// 50 pondeles and ~82,000 reports (server/src/demo/crecer.ts, also `npm run admin -- demo:crecer`),
// served by its own process; this process asks for the review queue, the searches and the
// review page over loopback, median of 15 after a warm-up.
// Run alone (`npx tsx bench/cadena.ts`) or from bench/run.mjs.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../server/src/app';
import { crecerActividad } from '../server/src/demo/actividad';
import { crecerDemo } from '../server/src/demo/crecer';
import { startServer, stop } from './server';

/**
 * Calls `pedir` 16 times in a row and keeps 15 times. `pedir` must send a new request on each
 * call, since a Response body can be read once.
 */
async function mediana(nombre: string, pedir: () => Promise<Response>): Promise<number> {
  const tiempos: number[] = [];
  for (let i = 0; i < 16; i++) {
    const t = performance.now();
    const res = await pedir();
    // fetch resolves when the headers arrive; reading the body puts its transfer and decompression
    // inside the measured time.
    await res.arrayBuffer();
    // An error reply may come back quickly and would flatter the median, so one of them ends the
    // whole run.
    if (!res.ok) throw new Error(`${nombre}: ${res.status}`);
    if (i > 0) tiempos.push(performance.now() - t); // the first one warms the caches
  }
  // The comparator is needed because the default sort compares as text and would put 10.2 before
  // 9.1.
  tiempos.sort((a, b) => a - b);
  // With 15 sorted times the index is floor(7.5) = 7, the eighth, with seven on either side.
  const ms = tiempos[Math.floor(tiempos.length / 2)]!;
  console.log(
    `${nombre.padEnd(44)} median ${ms.toFixed(1).padStart(6)} ms, worst ${tiempos.at(-1)!.toFixed(1)} ms`,
  );
  return ms;
}

export async function main(): Promise<Record<string, number>> {
  const dataDir = await mkdtemp(join(tmpdir(), 'pondel-cadena-'));
  let child: ChildProcess | undefined;
  try {
    const t0 = performance.now();
    const app = await buildApp({ dataDir, demo: true, logger: false, demoPassword: 'demo' });
    try {
      const r = await crecerDemo(app.pondel);
      const entradas = await crecerActividad(app.pondel.db, 100_000, app.pondel.ahora());
      console.log(
        `data: ${r.sucursales} branches, ${r.usuarios} users, ${r.pondeles} pondeles, ${r.reportes} reports, ${entradas} audit entries in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
      );
    } finally {
      // Closed before the server process starts on the same folder, and also when growing the data
      // fails.
      await app.close();
    }
    const servidor = await startServer(dataDir);
    child = servidor.child;
    const { base } = servidor;
    const login = await fetch(`${base}/api/consola/sesion`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: base },
      body: JSON.stringify({ usuario: 'central', clave: 'demo' }),
    });
    // Keeps just the name and value, as a Cookie header takes them: `a=1; Path=/` becomes `a=1`.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    // Returns a function instead of a promise, so that `mediana` can send the request afresh for
    // each sample.
    const get = (ruta: string) => () =>
      fetch(`${base}/api/consola${ruta}`, { headers: { cookie, 'accept-encoding': 'gzip, br' } });
    const cola = (await (await get('/revision?limit=25')()).json()) as {
      total: number;
      filas: { reporte_id: number; sucursal_id: number; pondel_id: number }[];
    };
    console.log(`queue: ${cola.total} reports waiting`);
    // The filtered queue, next-report, review-page and history measurements take their ids from
    // this row, so the grown data must leave at least one report waiting.
    const primero = cola.filas[0]!;
    // Properties are evaluated in order and each `await` finishes before the next begins, so the
    // measurements do not compete with one another. The date range runs from 60 to 30 days before
    // now.
    const figuras = {
      cola: await mediana('queue, first page of 25', get('/revision?limit=25')),
      colaFiltrada: await mediana(
        'queue filtered to one branch, re-sent only',
        get(`/revision?limit=25&sucursal=${primero.sucursal_id}&reenvio=true`),
      ),
      siguiente: await mediana('take the next free report', () =>
        fetch(`${base}/api/consola/revision/siguiente`, {
          method: 'POST',
          headers: { cookie, origin: base, 'content-type': 'application/json' },
          body: JSON.stringify({ despues: primero.reporte_id }),
        }),
      ),
      buscarSucursal: await mediana(
        'search branches "concepcion"',
        get('/sucursales/buscar?q=concepcion&limit=20'),
      ),
      buscarPersona: await mediana(
        'search field users "munoz"',
        get('/personas/campo/buscar?q=munoz&limit=15'),
      ),
      revision: await mediana('review page of one report', get(`/reportes/${primero.reporte_id}`)),
      actividad: await mediana('Actividad, first page of 50', get('/actividad?limit=50')),
      actividadPersona: await mediana(
        'Actividad of one person, one kind',
        get('/actividad?limit=50&quien=central:1&entidad=sucursal'),
      ),
      actividadBuscar: await mediana(
        'Actividad searched "concepcion"',
        get('/actividad?limit=50&q=concepcion'),
      ),
      actividadNada: await mediana('Actividad searched, no match', get('/actividad?limit=50&q=zzzz')),
      actividadFechas: await mediana(
        'Actividad in one month',
        get(
          `/actividad?limit=50&desde=${Math.floor(Date.now() / 1000) - 60 * 86400}&hasta=${Math.floor(Date.now() / 1000) - 30 * 86400}`,
        ),
      ),
      historialPondel: await mediana(
        'history of one pondel',
        get(`/historial/pondel/${primero.pondel_id}?limit=20`),
      ),
    };
    // The targets are printed beside the figures; exceeding one does not fail the run.
    const peor = Math.max(figuras.buscarSucursal, figuras.buscarPersona);
    console.log(`search: slowest median ${peor.toFixed(1)} ms (target < 200 ms)`);
    const peorActividad = Math.max(
      figuras.actividad,
      figuras.actividadPersona,
      figuras.actividadBuscar,
      figuras.actividadNada,
      figuras.actividadFechas,
      figuras.historialPondel,
    );
    console.log(
      `Actividad at 100,000 entries: slowest median ${peorActividad.toFixed(1)} ms (target < 200 ms)`,
    );
    return figuras;
  } finally {
    // The server goes first, as it runs on the folder removed next; `child` is still undefined
    // when seeding failed.
    if (child) await stop(child);
    await rm(dataDir, { recursive: true, force: true });
  }
}

// Compares file URLs, so a script that imports this module gets `main` without starting a run.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
