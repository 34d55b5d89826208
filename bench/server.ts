// Server throughput on loopback: GET "pondeles/get/" and a 60 KB photo upload against a bare
// "hello" route, 50 concurrent clients. Run alone (`npx tsx bench/server.ts`) or from bench/run.mjs.
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { demoReport, startTestServer } from '../server/src/testing';

const CLIENTS = 50;
const MAX_REQUESTS = 4000;
const MAX_MS = 8000;

interface Figures {
  name: string;
  rps: number;
  p99: number;
  count: number;
  failures: number;
}

async function measure(name: string, send: () => Promise<Response>, limit = MAX_REQUESTS): Promise<Figures> {
  const latencies: number[] = [];
  let started = 0;
  let failures = 0;
  const t0 = performance.now();
  const client = async () => {
    while (started < limit && performance.now() - t0 < MAX_MS) {
      started++;
      const t = performance.now();
      const res = await send();
      const body = (await res.json()) as { status?: boolean };
      if (!res.ok || body.status !== true) failures++;
      latencies.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  const seconds = (performance.now() - t0) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    name,
    rps: latencies.length / seconds,
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))],
    count: latencies.length,
    failures,
  };
}

/** A 60 KB JPEG-typed picture (real JPEG header, random body) as the camera would send it. */
function picture(): string {
  const bytes = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    randomBytes(60 * 1024 - 6),
    Buffer.from([0xff, 0xd9]),
  ]);
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

export async function main(): Promise<Figures[]> {
  const server = await startTestServer({ helloRoute: true });
  try {
    const api = `${server.url}/api/`;
    const login = (await (
      await fetch(`${api}usuarios/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: 'usuario=demo2&clave=demo&payload%5Buuid%5D=bench',
      })
    ).json()) as { usuario: { id: number }; sessionid: string };
    const session = { usuario_id: login.usuario.id, session_id: login.sessionid };
    const query = new URLSearchParams({
      usuario_id: String(session.usuario_id),
      session_id: session.session_id,
      uuid: 'bench',
    });
    const { reporteId } = await demoReport(server.app, 'demo2', { nombre: 'Semana del Café' });
    const upload = JSON.stringify({
      foto: { base64: picture() },
      reporte: { id: reporteId },
      ...session,
      uuid: 'bench',
    });

    const routes: [string, () => Promise<Response>][] = [
      ['hello', () => fetch(`${api}hello?${query}`)],
      ['pondeles/get/', () => fetch(`${api}pondeles/get/?${query}`)],
      [
        'fotos (60 KB upload)',
        () =>
          fetch(`${api}fotos`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
            body: upload,
          }),
      ],
    ];
    const results: Figures[] = [];
    for (const [name, send] of routes) {
      await measure(name, send, 300); // warm-up, not counted
      results.push(await measure(name, send));
    }
    const hello = results[0];
    console.log(
      `${CLIENTS} concurrent clients on 127.0.0.1, up to ${MAX_REQUESTS} requests or ${MAX_MS / 1000} s each`,
    );
    console.log('route                     req/s     p99 ms   vs hello (req/s)   failures');
    for (const r of results) {
      console.log(
        `${r.name.padEnd(24)} ${r.rps.toFixed(0).padStart(7)} ${r.p99.toFixed(1).padStart(10)} ${(r.rps / hello.rps).toFixed(2).padStart(12)}x ${String(r.failures).padStart(12)}`,
      );
    }
    return results;
  } finally {
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
