// A normal user's sign-in and list while one host attacks the server. The server runs as its
// own process (server/src/main.ts, default settings), the attacker as another
// (bench/asedio-atacante.mjs), and this process measures one person on a phone that signed in
// before: each request on a new connection from 127.0.0.1, as a phone coming back would.
// Scenarios: no attack; 3,000 idle sockets; 3,000 slow-header sockets; 3,000 slow-body
// sockets (each reopened when closed, from 127.0.0.2); a flood of wrong sign-ins from 200
// addresses (measured for the known phone, and for a new phone each time). Figures: median
// and worst of 10 sign-ins and lists, and how many of the 10 signed in and listed within 1 s.
// Run alone (`npx tsx bench/asedio.ts`) or from bench/run.mjs. BENCH_SERVER_DIR points at
// another server folder (an older version's) to measure it the same way.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { freePort } from './server';

const root = fileURLToPath(new URL('..', import.meta.url));
const serverDir = resolve(process.env.BENCH_SERVER_DIR ?? join(root, 'server'));
const MUESTRAS = 10;
const PLAZO_MS = 5_000;
const ESCENARIOS = ['sin ataque', 'idle', 'slow-headers', 'slow-body', 'flood'] as const;
const TELEFONO = 'bench-telefono-conocido-1';

/** One request on a connection of its own; its time in ms, or null when it failed or took too long. */
function pedir(
  port: number,
  path: string,
  body?: string,
): Promise<{ ms: number | null; json: Record<string, unknown> | null }> {
  const t = performance.now();
  return new Promise((resolveP) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: body === undefined ? 'GET' : 'POST',
        agent: false,
        timeout: PLAZO_MS,
        headers:
          body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      },
      (res) => {
        let texto = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (texto += c));
        res.on('end', () => {
          let json: Record<string, unknown> | null = null;
          try {
            json = JSON.parse(texto) as Record<string, unknown>;
          } catch {
            // not JSON: counted as a failure below
          }
          const bien = res.statusCode === 200 && json?.status === true;
          resolveP({ ms: bien ? performance.now() - t : null, json });
        });
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolveP({ ms: null, json: null }));
    req.end(body);
  });
}

const ingreso = (uuid: string) => `usuario=demo2&clave=demo&uuid=${uuid}&payload%5Buuid%5D=${uuid}`;

/** The known phone's samples, or with `nuevo` a phone never seen before each time. */
async function medir(port: number, nuevo = false) {
  const firmas: (number | null)[] = [];
  const listas: (number | null)[] = [];
  let aTiempo = 0;
  for (let i = 0; i < MUESTRAS; i++) {
    const uuid = nuevo ? `bench-telefono-nuevo-${randomUUID()}` : TELEFONO;
    const a = await pedir(port, '/api/usuarios/login/', ingreso(uuid));
    firmas.push(a.ms);
    let b: { ms: number | null } = { ms: null };
    if (a.json?.sessionid) {
      const u = a.json.usuario as { id: number };
      const q = new URLSearchParams({
        usuario_id: String(u.id),
        session_id: String(a.json.sessionid),
        uuid,
      });
      b = await pedir(port, `/api/pondeles/get/?${q}`);
    }
    listas.push(b.ms);
    if (a.ms !== null && b.ms !== null && a.ms + b.ms <= 1000) aTiempo++;
  }
  return { firmas, listas, aTiempo };
}

function resumen(xs: (number | null)[]): string {
  const ok = xs.filter((x): x is number => x !== null).sort((a, b) => a - b);
  const fallidas = xs.length - ok.length;
  if (ok.length === 0) return 'all failed'.padStart(20);
  const mediana = ok[Math.floor(ok.length / 2)]!;
  const peor = fallidas > 0 ? `${fallidas} failed` : `${ok.at(-1)!.toFixed(0)}`;
  return `${mediana.toFixed(0).padStart(7)} ${peor.padStart(12)}`;
}

async function arrancar(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src/main.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PONDEL_DATA_DIR: dataDir,
      // The server seeds its own demo data: an older version's schema is its own.
      PONDEL_DEMO: '1',
      PONDEL_DEMO_PASSWORD: 'demo',
      PONDEL_LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 300; i++) {
    if ((await pedir(port, '/api/estados?x=1')).json) return child;
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('the server did not start');
}

async function parar(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null) return;
  const fin = new Promise((r) => child.once('exit', r));
  child.kill(signal);
  await fin;
}

async function atacar(port: number, modo: string): Promise<ChildProcess> {
  const atacante = fork(
    fileURLToPath(new URL('./asedio-atacante.mjs', import.meta.url)),
    [String(port), modo],
    {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    },
  );
  // The sockets open (and the server refuses what it refuses) before anyone is measured.
  await new Promise<void>((res) => {
    const hasta = Date.now() + 4_000;
    atacante.on('message', (m: { opened: number }) => {
      if (m.opened >= 3000 || Date.now() > hasta) res();
    });
    setTimeout(res, 4_500);
  });
  return atacante;
}

export async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'pondel-asedio-'));
  const port = await freePort();
  const servidor = await arrancar(dataDir, port);
  try {
    // The phone signed in before: it is a known device from here on.
    await pedir(port, '/api/usuarios/login/', ingreso(TELEFONO));
    console.log(`server: ${serverDir}; ${MUESTRAS} samples per scenario, each request on a new connection`);
    console.log(`${'attack'.padEnd(14)}  sign-in ms: median   worst   list ms: median   worst   both ≤ 1 s`);
    for (const escenario of ESCENARIOS) {
      const atacante = escenario === 'sin ataque' ? null : await atacar(port, escenario);
      try {
        const linea = (nombre: string, r: Awaited<ReturnType<typeof medir>>) =>
          console.log(
            `${nombre.padEnd(14)}  ${resumen(r.firmas)}          ${resumen(r.listas)}   ${String(r.aTiempo).padStart(4)}/${MUESTRAS}`,
          );
        linea(escenario, await medir(port));
        // A phone never seen before waits behind the known ones, and may be told to try again.
        if (escenario === 'flood') linea('flood, new', await medir(port, true));
      } finally {
        if (atacante) await parar(atacante, 'SIGKILL');
      }
      // The attacker's sockets go with it; the server settles before the next scenario.
      await new Promise((r) => setTimeout(r, 2_000));
    }
  } finally {
    await parar(servidor);
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
