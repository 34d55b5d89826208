// Server throughput on loopback. The server runs as its own process (server/src/main.ts, as
// in production) and autocannon loads it from this one. Figures, as ratios in one run:
//   - "pondeles/get/" with the demo data against the health route /api/salud, 50 connections;
//   - the same with the demo data grown 100× (900 rows in the list);
//   - a static file (the app's main bundle) alone, and while 20 list clients run;
//   - a 60 KB photo upload against the health route.
// Run alone (`npx tsx bench/server.ts`) or from bench/run.mjs (`npm run bench`).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import { buildApp } from '../server/src/app';
import { banner } from '../server/src/demo/png';
import { adminTools, puertoLibre } from '../server/src/testing';
import { sucursalesDeUsuario } from '../server/src/repos/sucursales';
import { usuarioPorNombre } from '../server/src/repos/usuarios';
import { JPEG_PEQUENA } from '../server/tests/helpers';

export const CONNECTIONS = 50;
const LIST_CLIENTS = 20;
export const SECONDS = 5;
const WARM_UP_SECONDS = 1;
export const GROWTH = 100;
const root = fileURLToPath(new URL('..', import.meta.url));
const appDist = join(root, 'app/dist');

export interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  /** Requests that failed: connection errors (timeouts among them) and replies of another status. */
  errors: number;
  /** What those were: error codes seen by the client, timeouts, resets, the statuses that came. */
  fallos: string;
  /** The server process's CPU time per request (user + system), when its pid was given. */
  cpuUs?: number;
}

export interface Load {
  path: string;
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
  connections?: number;
  /** The status every reply should have: any 2xx when not given. */
  status?: number;
}

// What a phone's web view sends: replies come compressed when the server compresses them.
export const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };

/** CPU time a process has used so far (user + system), in ms, from Linux's /proc. */
function cpuMs(pid: number): number {
  const campos = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return ((Number(campos[11]) + Number(campos[12])) * 1000) / 100; // clock ticks of 10 ms
}

export async function run(
  base: string,
  name: string,
  load: Load,
  seconds = SECONDS,
  /** The server's process: its CPU time per request is measured too. */
  pid?: number,
): Promise<Figures> {
  const options = {
    url: base + load.path,
    method: load.method ?? 'GET',
    body: load.body,
    headers: { ...BROWSER, ...load.headers },
    connections: load.connections ?? CONNECTIONS,
  };
  await autocannon({ ...options, duration: WARM_UP_SECONDS });
  const cpu0 = pid === undefined ? 0 : cpuMs(pid);
  const codigos = new Map<string, number>();
  const r = await new Promise<autocannon.Result>((resolve, reject) => {
    const instancia = autocannon({ ...options, duration: seconds }, (err, resultado) =>
      err ? reject(err as Error) : resolve(resultado),
    );
    instancia.on('reqError', (err: { code?: string; message?: string }) => {
      const c = err.code ?? err.message ?? 'error';
      codigos.set(c, (codigos.get(c) ?? 0) + 1);
    });
  });
  return {
    name,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    // autocannon's errors already count its timeouts.
    errors: r.errors + otroEstado(r, load.status),
    fallos: fallosDe(r, codigos, load.status),
    ...(pid !== undefined && { cpuUs: ((cpuMs(pid) - cpu0) * 1000) / r.requests.total }),
  };
}

/** Replies of another status than the one expected (any 2xx when none is). */
function otroEstado(r: autocannon.Result, status: number | undefined): number {
  if (status === undefined) return r.non2xx;
  return Object.entries(r.statusCodeStats ?? {})
    .filter(([c]) => Number(c) !== status)
    .reduce((n, [, v]) => n + (v.count ?? 0), 0);
}

/** The failures of a run in words, e.g. "ECONNRESET 3850, timeouts 0, resets 0, statuses 200 10". */
function fallosDe(r: autocannon.Result, codigos: ReadonlyMap<string, number>, status?: number): string {
  if (r.errors + otroEstado(r, status) === 0) return 'none';
  const estados = Object.entries(r.statusCodeStats ?? {}).map(([c, v]) => `${c} ${v.count ?? 0}`);
  return [
    ...[...codigos].map(([c, n]) => `${c} ${n}`),
    `timeouts ${r.timeouts}`,
    `resets ${r.resets}`,
    `statuses ${estados.join(', ') || 'none'}`,
  ].join(', ');
}

/** A port nothing listens on now, for a server process of a benchmark's own. */
export const freePort = puertoLibre;

/** A demo database, grown by copies of demo2's pondeles on its three branches when `growth` > 1. */
export async function seed(growth: number, databaseUrl?: string): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), 'pondel-bench-'));
  const app = await buildApp({ dataDir, databaseUrl, logger: false, demo: true, demoPassword: 'demo' });
  try {
    const h = app.pondel;
    const u = await usuarioPorNombre(h.db, 'demo2');
    const branches = await sucursalesDeUsuario(h.db, u!.id);
    const now = h.ahora();
    const day = 86400;
    const extra = (growth - 1) * 3; // demo2 has three pondeles per branch
    for (let i = 0; i < extra; i++) {
      const id = await adminTools.crearPondel(h, {
        nombre: `Campaña de carga ${i + 1}`,
        descripcion: 'Pondel de prueba de carga',
        codigo: `CARGA-${i + 1}`,
        banner: { bytes: banner(i), nombre: 'banner.png' },
        fechaImplementacion: now + (i % 30) * day,
        fechaLanzamiento: now + (i % 30) * day + day,
        fechaTermino: now + (i % 30) * day + 30 * day,
        fechaReporte: now + (i % 30) * day + 3 * day,
      });
      for (const b of branches) await adminTools.asignarPondel(h, id, b.id);
    }
  } finally {
    await app.close();
  }
  return dataDir;
}

export async function startServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ base: string; child: ChildProcess }> {
  const port = await puertoLibre();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PONDEL_DATA_DIR: dataDir,
      PONDEL_DEMO: '0',
      PONDEL_APP_DIST: appDist,
      PONDEL_LOG_LEVEL: 'warn',
      PONDEL_MAX_PHOTOS_PER_REPORT: '1000000',
      PONDEL_MAX_REPORT_BYTES: String(1e12),
      PONDEL_MAX_UPLOAD_BYTES_PER_DAY: String(1e12),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/api/salud`)).ok) return { base, child };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('the server did not start');
}

export async function stop(child: ChildProcess): Promise<void> {
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

export async function signIn(
  base: string,
  usuario = 'demo2',
): Promise<{ query: string; usuario_id: number; session_id: string }> {
  const r = (await (
    await fetch(`${base}/api/usuarios/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: `usuario=${usuario}&clave=demo&payload%5Buuid%5D=bench`,
    })
  ).json()) as { usuario: { id: number }; sessionid: string };
  const query = new URLSearchParams({
    usuario_id: String(r.usuario.id),
    session_id: r.sessionid,
    uuid: 'bench',
  }).toString();
  return { query, usuario_id: r.usuario.id, session_id: r.sessionid };
}

/** What another process changes before each cold read: a branch's score (every list shows the country's). */
const PUNTAJE = (i: number) => ({
  sql: 'UPDATE sucursales SET puntaje = ? WHERE id = 1',
  args: [50 + (i % 2)],
});

/**
 * Median time of one list read just after another process changed the data, so it is built
 * anew, and of the same read with the reply kept: their difference is the build's cost (both
 * include the client's own decompression and the round trip).
 */
export async function coldRead(
  base: string,
  path: string,
  dataDir: string,
  cambio: (i: number) => { sql: string; args: unknown[] } = PUNTAJE,
): Promise<{ cold: number; kept: number }> {
  const other = new SQLite(join(dataDir, 'pondel.sqlite'));
  const cold: number[] = [];
  const kept: number[] = [];
  const read = async (into: number[]) => {
    const t = performance.now();
    await (await fetch(base + path, { headers: BROWSER })).arrayBuffer();
    into.push(performance.now() - t);
  };
  try {
    for (let i = 0; i < 15; i++) {
      const c = cambio(i);
      other.prepare(c.sql).run(...c.args);
      await read(cold);
      await read(kept);
    }
  } finally {
    other.close();
  }
  const median = (x: number[]) => x.sort((a, b) => a - b)[Math.floor(x.length / 2)] ?? NaN;
  return { cold: median(cold), kept: median(kept) };
}

/** A 60 KB JPEG as a camera sends it: a real picture carrying a comment segment of that size. */
export function picture(): string {
  const small = Buffer.from(JPEG_PEQUENA.slice(JPEG_PEQUENA.indexOf(',') + 1), 'base64');
  const comment = Buffer.concat([Buffer.from([0xff, 0xfe, 0xf0, 0x02]), randomBytes(0xf000)]);
  const bytes = Buffer.concat([small.subarray(0, 2), comment, small.subarray(2)]);
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/** A 60 KB photo uploaded to the report by the signed-in user. */
export function uploadLoad(s: { usuario_id: number; session_id: string }, reporteId: number): Load {
  return {
    path: '/api/fotos',
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: JSON.stringify({
      foto: { base64: picture() },
      reporte: { id: reporteId },
      usuario_id: s.usuario_id,
      session_id: s.session_id,
      uuid: 'bench',
    }),
  };
}

const fmt = (f: Figures, against: Figures) =>
  `${f.name.padEnd(40)} ${f.rps.toFixed(0).padStart(7)} ${f.p99.toFixed(1).padStart(9)} ${(f.rps / against.rps).toFixed(3).padStart(9)}x ${String(f.errors).padStart(8)}`;

export async function main(): Promise<Figures[]> {
  const bundle = (await readdir(join(appDist, 'assets'))).find((f) => /^index-.*\.js$/.test(f));
  if (!bundle) throw new Error('build the app first (npm run build)');
  const results: Figures[] = [];
  // The grown data's figures are read against these.
  let demo: { salud: Figures; lista: Figures };
  const lines: string[] = [];
  const header = `${'route'.padEnd(40)}   req/s    p99 ms  vs salud   errors`;

  // Demo data.
  let dataDir = await seed(1);
  let server = await startServer(dataDir);
  try {
    const s = await signIn(server.base);
    const salud = await run(server.base, 'salud (demo data)', { path: '/api/salud' });
    const lista = await run(server.base, 'pondeles/get/ (demo data, 9 rows)', {
      path: `/api/pondeles/get/?${s.query}`,
    });
    const { reporteId } = await (async () => {
      const app = await buildApp({ dataDir, logger: false, demo: false });
      try {
        const { demoReport } = await import('../server/src/testing');
        return await demoReport(app, 'demo2', { nombre: 'Semana del Café' });
      } finally {
        await app.close();
      }
    })();
    const upload = await run(server.base, 'fotos (60 KB upload)', uploadLoad(s, reporteId));
    results.push(salud, lista, upload);
    demo = { salud, lista };
    lines.push(fmt(salud, salud), fmt(lista, salud), fmt(upload, salud));
  } finally {
    await stop(server.child);
    await rm(dataDir, { recursive: true, force: true });
  }

  // Demo data grown 100×.
  dataDir = await seed(GROWTH);
  server = await startServer(dataDir);
  try {
    const s = await signIn(server.base);
    const listPath = `/api/pondeles/get/?${s.query}`;
    const rows = Object.keys(
      ((await (await fetch(server.base + listPath)).json()) as { data: object }).data,
    ).length;
    const salud = await run(server.base, `salud (data ×${GROWTH})`, { path: '/api/salud' });
    const lista = await run(server.base, `pondeles/get/ (data ×${GROWTH}, ${rows - 1} rows)`, {
      path: listPath,
    });
    const estatico = await run(server.base, 'static file alone', { path: `/assets/${bundle}` });
    const [bajoCarga] = await Promise.all([
      run(server.base, `static file with ${LIST_CLIENTS} list clients`, { path: `/assets/${bundle}` }),
      autocannon({
        url: server.base + listPath,
        headers: BROWSER,
        connections: LIST_CLIENTS,
        duration: SECONDS + WARM_UP_SECONDS + 1,
      }),
    ]);
    const frio = await coldRead(server.base, listPath, dataDir);
    results.push(salud, lista, estatico, bajoCarga);
    lines.push(fmt(salud, salud), fmt(lista, salud), fmt(estatico, salud), fmt(bajoCarga, salud));
    console.log(
      `${CONNECTIONS} connections on 127.0.0.1 (autocannon, server in its own process), ${SECONDS} s each`,
    );
    console.log(header);
    for (const l of lines) console.log(l);
    const demoRatio = demo.lista.rps / demo.salud.rps;
    const grownRatio = lista.rps / salud.rps;
    const staticRatio = bajoCarga.rps / estatico.rps;
    console.log('');
    console.log(
      `list / salud, demo data:        ${demoRatio.toFixed(3)}x (target ≥ 0.25), p99 ${demo.lista.p99} ms (target < 50)`,
    );
    console.log(`list / salud, data ×${GROWTH}:        ${grownRatio.toFixed(3)}x (target ≥ 0.05)`);
    console.log(`static with list load / alone:  ${staticRatio.toFixed(3)}x (target ≥ 0.5)`);
    console.log(
      `one list read of ${rows - 1} rows right after a change (nothing kept): ${frio.cold.toFixed(1)} ms median, ${(frio.cold - frio.kept).toFixed(1)} ms over a kept read`,
    );
  } finally {
    await stop(server.child);
    await rm(dataDir, { recursive: true, force: true });
  }
  return results;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
