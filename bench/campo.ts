// The field server on a busy chain, as ratios in one run (server in its own process,
// autocannon in this one, 50 connections unless said):
//   - the field list (data ×100, 900 rows) whole and revalidated by a phone that holds it (304);
//   - the field list while other stores write (photo uploads and report changes of another
//     branch, ~73 writes/s), against the same list without writes; the uploads' p50 alone and
//     beside the list load;
//   - the field list while one head-office user reloads Panorama over 2,000 branches × 50
//     pondeles (its reloads from a thread of their own), against alone (10 connections);
//   - /api/salud against a bare Fastify route in a process of its own, and their header bytes;
//   - one uncached build of the 900-row list;
//   - on PostgreSQL (a throwaway cluster): the field list, whole and revalidated, against
//     /api/salud there, and the whole list at 200 connections.
// Run alone (`npx tsx bench/campo.ts`) or from bench/run.mjs (`npm run bench`).
import { spawn } from 'node:child_process';
import { hash } from 'node:crypto';
import { once } from 'node:events';
import { request } from 'node:http';
import { Worker } from 'node:worker_threads';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import { buildApp } from '../server/src/app';
import { contextosDeSucursales } from '../server/src/repos/pondeles';
import { sucursalesDeUsuario } from '../server/src/repos/sucursales';
import { usuarioPorNombre } from '../server/src/repos/usuarios';
import { puertoLibre, testDatabaseFor } from '../server/src/testing';
import { cookieCentral, sembrarCadena } from './panorama';
import {
  BROWSER,
  coldRead,
  GROWTH,
  run,
  SECONDS,
  seed,
  signIn,
  startServer,
  stop,
  type Figures,
  uploadLoad,
} from './server';

const root = fileURLToPath(new URL('..', import.meta.url));
const UPLOADS_PER_SECOND = 40;
const CHANGES_PER_SECOND = 33;

/**
 * Two open reports of the user's branches: of demo's (another branch than demo2's) one takes
 * photos and one changes; one of demo2's changes before the list's full builds.
 */
async function demoReports(dataDir: string, usuario = 'demo'): Promise<[number, number]> {
  const app = await buildApp({ dataDir, logger: false, demo: false });
  try {
    const u = await usuarioPorNombre(app.pondel.db, usuario);
    const b = await sucursalesDeUsuario(app.pondel.db, u!.id);
    const open = (
      await contextosDeSucursales(
        app.pondel.db,
        b.map((x) => x.id),
        true,
      )
    ).filter((c) => c.estado === 1);
    if (open.length < 2) throw new Error(`${usuario} needs two open reports`);
    return [open[0]!.reporte_id, open[1]!.reporte_id];
  } finally {
    await app.close();
  }
}

/** Panorama reloaded one after another on a thread of its own, until `parar` answers how many times. */
function recargarPanorama(url: string, cookie: string): { parar(): Promise<number> } {
  const hilo = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
    let seguir = true;
    let recargas = 0;
    parentPort.once('message', () => (seguir = false));
    (async () => {
      while (seguir) {
        await (await fetch(workerData.url, { headers: { cookie: workerData.cookie } })).arrayBuffer();
        recargas++;
      }
      parentPort.postMessage(recargas);
    })();`,
    { eval: true, workerData: { url, cookie } },
  );
  return {
    parar: async () => {
      const hechas = once(hilo, 'message');
      hilo.postMessage('parar');
      const [n] = (await hechas) as [number];
      await hilo.terminate();
      return n;
    },
  };
}

/** Bytes of a reply's status line and headers. */
async function headerBytes(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, (res) => {
      let n = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + 2;
      for (let i = 0; i < res.rawHeaders.length; i += 2)
        n += `${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}\r\n`.length;
      res.resume();
      res.on('end', () => resolve(n));
    })
      .on('error', reject)
      .end();
  });
}

const ratio = (a: Figures, b: Figures) => (a.rps / b.rps).toFixed(3);
/** Rounds of the small replies' pairs (see where they run). */
const ROUNDS = 3;
/** The median of a few rounds' ratios, with each round's beside it. */
function mediana(ratios: number[]): string {
  const orden = [...ratios].sort((a, b) => a - b);
  return `${orden[Math.floor(orden.length / 2)]!.toFixed(3)}x median (${ratios.map((r) => r.toFixed(2)).join(', ')})`;
}
const line = (f: Figures) =>
  `${f.name.padEnd(52)} ${f.rps.toFixed(0).padStart(7)} req/s  p50 ${String(f.p50).padStart(5)} ms  p99 ${String(f.p99).padStart(5)} ms  errors ${f.errors}${f.errors ? ` (${f.fallos})` : ''}${f.cpuUs === undefined ? '' : `  server CPU ${f.cpuUs.toFixed(0)} µs/req`}`;

async function sqlite(): Promise<void> {
  const dataDir = await seed(GROWTH);
  const [fotos, cambiante] = await demoReports(dataDir);
  const [propio] = await demoReports(dataDir, 'demo2');
  {
    const app = await buildApp({ dataDir, logger: false, demo: false });
    try {
      await sembrarCadena(app.pondel.db);
    } finally {
      await app.close();
    }
  }
  const server = await startServer(dataDir);
  let bare: Awaited<ReturnType<typeof startBare>> | undefined;
  try {
    const { base } = server;
    const pid = server.child.pid;
    const s = await signIn(base);
    const demo = await signIn(base, 'demo');
    const listPath = `/api/pondeles/get/?${s.query}`;
    // The floor of a kept list: a bare Fastify route sending the very bytes the list sends.
    const archivoLista = join(dataDir, 'lista.br');
    await writeFile(archivoLista, await keptBytes(base + listPath));
    bare = await startBare(archivoLista);

    // A server just started runs its first seconds of load well below its steady pace (its
    // code is still being compiled): both servers get a few before anything is measured.
    await run(base, 'warm-up', { path: '/api/salud' }, 3);
    await run(bare.base, 'warm-up', { path: '/api/salud' }, 3);
    // The small replies' figures come from a few rounds side by side, their median ratio
    // taken: this machine's pace moves by a quarter from one run to the next.
    const etag = (await fetch(base + listPath, { headers: BROWSER })).headers.get('etag');
    if (!etag) throw new Error('the field list carries no ETag');
    const rondas: { salud: Figures; saludBare: Figures; revalidada: Figures }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      rondas.push({
        salud: await run(base, 'salud', { path: '/api/salud' }, SECONDS, pid),
        saludBare: await run(
          bare.base,
          'bare Fastify route',
          { path: '/api/salud' },
          SECONDS,
          bare.child.pid,
        ),
        // A phone that holds the list asks again with its validator, as its web view does.
        revalidada: await run(
          base,
          'field list, kept reply revalidated (If-None-Match → 304)',
          { path: listPath, headers: { 'if-none-match': etag }, status: 304 },
          SECONDS,
          pid,
        ),
      });
    }
    const { salud, saludBare } = rondas[0]!;
    const listaBare = await run(
      bare.base,
      "bare Fastify route sending the list's bytes",
      { path: '/api/lista' },
      SECONDS,
      bare.child.pid,
    );
    const [hSalud, hBare] = [
      await headerBytes(`${base}/api/salud`),
      await headerBytes(`${bare.base}/api/salud`),
    ];

    const lista = await run(base, 'field list, 900 rows', { path: listPath }, SECONDS, pid);
    const up = uploadLoad(demo, fotos);
    const subidaSola = await run(base, 'uploads alone (another branch)', { ...up, connections: 4 });
    // Other stores' writes: uploads through the server, report changes through another connection.
    const other = new SQLite(join(dataDir, 'pondel.sqlite'));
    other.pragma('busy_timeout = 5000');
    const change = other.prepare(
      'UPDATE reportes SET estado = CASE estado WHEN 1 THEN 2 ELSE 1 END WHERE id = ?',
    );
    let cambios = 0;
    const cambiador = setInterval(() => {
      change.run(cambiante);
      cambios++;
    }, 1000 / CHANGES_PER_SECOND);
    const [conEscrituras, subidas] = await Promise.all([
      run(base, 'field list, other stores writing', { path: listPath }),
      autocannon({
        url: base + up.path,
        method: up.method,
        headers: { ...BROWSER, ...up.headers },
        body: up.body,
        connections: 4,
        overallRate: UPLOADS_PER_SECOND,
        duration: SECONDS + 1,
      }),
    ]);
    clearInterval(cambiador);
    other.close();
    const escrituras = (subidas.requests.total + cambios) / (SECONDS + 1);

    const cookie = await cookieCentral(base);
    const solo = await run(base, 'field list alone, 10 connections', { path: listPath, connections: 10 });
    // Head office's reloads come from a client of their own: on this process's thread they
    // would take their share of the load client's time, which the list's replies already fill.
    const panorama = recargarPanorama(`${base}/api/consola/panorama?limit=20`, cookie);
    const conPanorama = await run(base, 'field list, Panorama reloading, 10 connections', {
      path: listPath,
      connections: 10,
    });
    const recargas = await panorama.parar();

    const frio = await coldRead(base, listPath, dataDir);
    const validador = await costeDelValidador(base + listPath);
    const frioPropio = await coldRead(base, listPath, dataDir, (i) => ({
      sql: 'UPDATE reportes SET estado = ? WHERE id = ?',
      args: [i % 2 ? 10 : 1, propio],
    }));

    console.log('SQLite, data ×100 (900 rows for demo2) plus 2,000 branches × 50 pondeles');
    for (const r of rondas) for (const f of [r.salud, r.saludBare, r.revalidada]) console.log(line(f));
    for (const f of [listaBare, lista, conEscrituras, solo, conPanorama]) console.log(line(f));
    console.log(
      `uploads p50 alone ${subidaSola.p50} ms, beside the list load ${subidas.latency.p50} ms; ${escrituras.toFixed(0)} writes/s mixed in`,
    );
    console.log('');
    console.log(
      `field list, kept reply, vs salud:                ${ratio(lista, salud)}x whole (keep ≈ 0.5), ${mediana(rondas.map((r) => r.revalidada.rps / r.salud.rps))} revalidated (304; target ≥ 0.5)`,
    );
    console.log(
      `  its floor, bare Fastify sending its bytes:     ${ratio(listaBare, saludBare)}x of bare salud; the list ${ratio(lista, listaBare)}x of it`,
    );
    console.log(
      `field list while stores write, vs without:       ${ratio(conEscrituras, lista)}x (target ≥ 0.7)`,
    );
    console.log(
      `field list beside Panorama, vs alone:            ${ratio(conPanorama, solo)}x, p99 ${solo.p99} → ${conPanorama.p99} ms, ${recargas} reloads (target ≥ 0.8)`,
    );
    console.log(
      `salud vs a bare Fastify route:                   ${mediana(rondas.map((r) => r.salud.rps / r.saludBare.rps))}, headers ${hSalud} B vs ${hBare} B (target ≥ 0.6)`,
    );
    console.log(
      `one uncached build of the 900-row list:          ${(frio.cold - frio.kept).toFixed(1)} ms over a kept read (${frio.cold.toFixed(1)} vs ${frio.kept.toFixed(1)} ms, medians; target ≤ 6)`,
    );
    console.log(
      `  after a report of the user's own branch changed: ${(frioPropio.cold - frioPropio.kept).toFixed(1)} ms (${frioPropio.cold.toFixed(1)} vs ${frioPropio.kept.toFixed(1)} ms)`,
    );
    console.log(
      `  of which its validator (sha1 of ${(validador.bytes / 1024).toFixed(0)} KB of JSON): ${validador.ms.toFixed(2)} ms (median)`,
    );
  } finally {
    if (bare) await stop(bare.child);
    await stop(server.child);
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The time the server's validator of the list takes: sha1 over its JSON, as sent uncompressed. */
async function costeDelValidador(url: string): Promise<{ bytes: number; ms: number }> {
  const json = Buffer.from(
    await (await fetch(url, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer(),
  );
  const veces: number[] = [];
  for (let i = 0; i < 41; i++) {
    const t = performance.now();
    hash('sha1', json, 'base64url');
    veces.push(performance.now() - t);
  }
  return { bytes: json.length, ms: veces.sort((a, b) => a - b)[20]! };
}

/**
 * The list's reply body as it is kept: read until two reads agree (the first sends are
 * compressed quickly, later ones carry the tighter copy made meanwhile).
 */
async function keptBytes(url: string): Promise<Buffer> {
  const read = () =>
    new Promise<Buffer>((resolve, reject) => {
      request(url, { headers: BROWSER }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve(Buffer.concat(parts)));
      })
        .on('error', reject)
        .end();
    });
  let last = await read();
  for (let i = 0; i < 50; i++) {
    const next = await read();
    if (next.equals(last)) break;
    last = next;
  }
  return last;
}

async function startBare(listBytes: string) {
  const port = await puertoLibre();
  const child = spawn(process.execPath, [join(root, 'bench/bare-fastify.mjs')], {
    env: { ...process.env, PORT: String(port), LIST_BYTES: listBytes },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (;;) {
    try {
      if ((await fetch(`${base}/api/salud`)).ok) return { base, child };
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** Inside a throwaway cluster (PONDEL_TEST_DATABASE_URL set by server/scripts/con-postgres.mjs). */
async function postgres(): Promise<void> {
  const databaseUrl = await testDatabaseFor('/bench-campo');
  const dataDir = await seed(GROWTH, databaseUrl);
  // The 200 connections stand for 200 phones, but all come from 127.0.0.1: past the server's
  // cap per address (128, plugins/conexiones.ts) it closes each further socket on arrival, and
  // autocannon counts every reconnection as an error (ECONNRESET). Lifted here, as a chain's
  // phones come from many addresses.
  const server = await startServer(dataDir, {
    PONDEL_DATABASE_URL: databaseUrl!,
    PONDEL_MAX_CONNECTIONS_PER_ADDRESS: '256',
  });
  try {
    const s = await signIn(server.base);
    const listPath = `/api/pondeles/get/?${s.query}`;
    const salud = await run(server.base, 'salud, PostgreSQL', { path: '/api/salud' });
    const lista = await run(server.base, 'field list, 900 rows, PostgreSQL', { path: listPath });
    const etag = (await fetch(server.base + listPath, { headers: BROWSER })).headers.get('etag');
    const revalidada = await run(server.base, 'field list revalidated (304), PostgreSQL', {
      path: listPath,
      headers: { 'if-none-match': etag ?? '' },
      status: 304,
    });
    const muchos = await run(server.base, 'field list, PostgreSQL, 200 connections', {
      path: listPath,
      connections: 200,
    });
    console.log('PostgreSQL, data ×100');
    for (const f of [salud, lista, revalidada, muchos]) console.log(line(f));
    console.log('');
    console.log(
      `field list vs salud on PostgreSQL:               ${ratio(lista, salud)}x whole (target ≥ 0.25), ${ratio(revalidada, salud)}x revalidated (304)`,
    );
  } finally {
    await stop(server.child);
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function main(): Promise<void> {
  await sqlite();
  console.log('');
  const child = spawn(
    process.execPath,
    [
      join(root, 'server/scripts/con-postgres.mjs'),
      '--',
      process.execPath,
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      '--postgres',
    ],
    { stdio: 'inherit', cwd: root },
  );
  const code = await new Promise((r) => child.once('exit', r));
  if (code !== 0) throw new Error(`the PostgreSQL part failed (${String(code)})`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.argv.includes('--postgres')) await postgres();
  else await main();
}
