/*
 * Compiles the server into a temporary folder, starts it as a child process and tests it from
 * outside, through HTTP, its log and its admin command line. The setup compiles first, then
 * creates the data directory, picks a port, starts the process and polls it until it is ready. The
 * server and the admin commands share that data directory through `entorno`. The last test stops
 * the shared server, so tests that need it running must come before it.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIST_DE_PRUEBA } from '../src/testing';

// The release as production runs it: the compiled files on plain node, no tsx loader.
const serverDir = resolve(import.meta.dirname, '..');
/**
 * The process id keeps simultaneous runs apart. Being under the server's node_modules lets the
 * compiled files find their packages by Node's normal upward search.
 */
const salida = join(serverDir, 'node_modules', '.cache', `pondel-compilado-${process.pid}`);
const run = promisify(execFile);
let datos: string;
let servidor: ChildProcess;
let url: string;
/** What the server wrote to its standard output (its log). */
let salidaServidor = '';

/**
 * Port 0 makes the system choose an unused port. The number is read before closing, because
 * address() returns null afterwards.
 */
async function puertoLibre(): Promise<number> {
  const s = createServer().listen(0, '127.0.0.1');
  await once(s, 'listening');
  const { port } = s.address() as { port: number };
  s.close();
  return port;
}

/**
 * Built from scratch instead of copying process.env, so settings in the developer's shell don't
 * reach the child. `extra` comes last and wins: the main server gets log level info instead of
 * warn. `datos` must be set before this is called.
 */
function entorno(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    PONDEL_DATA_DIR: datos,
    PONDEL_LOG_LEVEL: 'warn',
    PONDEL_APP_DIST: DIST_DE_PRUEBA.appDist,
    PONDEL_CONSOLE_DIST: DIST_DE_PRUEBA.consoleDist,
    ...extra,
  };
}

/**
 * Turns a failing exit into a returned value, since the promisified execFile rejects on a non-zero
 * code. Tests can then assert on code 1 and its stderr as on a success.
 */
async function admin(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const r = await run(process.execPath, [join(salida, 'admin', 'cli.js'), ...args], { env: entorno() });
    return { code: 0, ...r };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

beforeAll(async () => {
  await run(process.execPath, [join(serverDir, 'scripts', 'compilar.mjs'), salida]);
  datos = await mkdtemp(join(tmpdir(), 'pondel-compilado-'));
  const port = await puertoLibre();
  url = `http://127.0.0.1:${port}`;
  // As production starts it: no demo setting at all.
  servidor = spawn(process.execPath, [join(salida, 'main.js')], {
    env: entorno({ PORT: String(port), PONDEL_LOG_LEVEL: 'info' }),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Reading the pipe also keeps the child from blocking on a full buffer.
  servidor.stdout?.on('data', (d: Buffer) => (salidaServidor += d.toString()));
  // Up to 100 attempts with 100 ms between them, so about 10 seconds plus request time, within the
  // hook's 30-second limit. A refused connection counts as not ready yet.
  for (let i = 0; i < 100; i++) {
    if (
      await fetch(`${url}/api/salud/listo`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('el servidor compilado no respondió');
}, 30_000);

afterAll(async () => {
  // The last test may already have stopped the server. Its exit event would then be past, and
  // waiting for it again would hang.
  if (servidor.exitCode === null) {
    servidor.kill('SIGTERM');
    await once(servidor, 'exit');
  }
  await rm(salida, { recursive: true, force: true });
  await rm(datos, { recursive: true, force: true });
});

describe('the compiled server', { timeout: 20_000 }, () => {
  it('serves with a request id and readiness, without the demo users, and says how to make the first administrador', async () => {
    const r = await fetch(`${url}/api/salud/listo`);
    expect(r.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
    expect(await r.json()).toEqual({
      status: true,
      data: { base: 'ok', archivos: 'ok', espacio: 'ok', app: 'ok', consola: 'ok' },
    });
    // The field login takes a form and the console login takes JSON. Their answers differ in
    // shape, so the checks are negative: no status true and no cookie.
    for (const [ruta, tipo, cuerpo] of [
      ['/api/usuarios/login/', 'application/x-www-form-urlencoded', 'usuario=demo&clave=demo'],
      ['/api/consola/sesion', 'application/json', '{"usuario":"central","clave":"demo"}'],
    ] as const) {
      const login = await fetch(url + ruta, {
        method: 'POST',
        headers: { 'content-type': tipo, origin: url },
        body: cuerpo,
      });
      expect(await login.json()).not.toMatchObject({ status: true });
      expect(login.headers.get('set-cookie')).toBeNull();
    }
    expect(salidaServidor).toContain('node dist/admin/cli.js central:crear');

    // Splitting on spaces means no argument here may contain one. The account is created while the
    // server runs and then signs in without a restart.
    const creada = await admin(
      ...'central:crear --usuario carolina --clave faro-de-curaumilla-9 --nombre Carolina --rol administrador'.split(
        ' ',
      ),
    );
    expect(creada).toMatchObject({ code: 0, stdout: expect.stringMatching(/creada/) });
    const sesion = await fetch(`${url}/api/consola/sesion`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: url },
      body: JSON.stringify({ usuario: 'carolina', clave: 'faro-de-curaumilla-9' }),
    });
    expect(sesion.status).toBe(200);
  });

  it('refuses to start with the demo password on a public address, with the reason and no stack', async () => {
    const r = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      let stderr = '';
      const p = spawn(process.execPath, [join(salida, 'main.js'), '--demo'], {
        env: entorno({ PONDEL_PUBLIC_URL: 'https://pondel.example.cl' }),
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      p.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
      p.on('exit', (code) => resolve({ code, stderr }));
    });
    expect(r.code).toBe(1);
    // Without the m flag, ^ matches only the very start, so nothing may be printed before the
    // reason.
    expect(r.stderr).toMatch(
      /^pondel: Los datos de demostración \(PONDEL_DEMO\) con la clave "demo" no se permiten/,
    );
    expect(r.stderr).not.toMatch(/\n\s+at /);
  });

  it('backs up from its compiled command line while running, refuses a restore until stopped', async () => {
    // A sibling of the data directory, for example `x-respaldo` beside `x`. The final cleanup of
    // `datos` doesn't cover it, hence the finally below.
    const destino = join(datos, '..', `${datos.split('/').pop()}-respaldo`);
    try {
      const r = await admin('respaldo', destino);
      expect(r).toMatchObject({ code: 0, stdout: expect.stringMatching(/^Respaldo en .*archivos/) });
      expect(await readdir(destino)).toEqual(expect.arrayContaining(['pondel.sqlite', 'respaldo.json']));

      const enMarcha = await admin('restaurar', destino, '--reemplazar');
      expect(enMarcha.code).toBe(1);
      expect(enMarcha.stderr).toMatch(/Hay un servidor usando .* Deténgalo antes de restaurar/);

      servidor.kill('SIGTERM');
      // The first value of the exit event is the code. It would be null if the signal had killed
      // the process, so 0 shows that the server handled SIGTERM and ended by itself.
      expect((await once(servidor, 'exit'))[0]).toBe(0);
      const hecho = await admin('restaurar', destino, '--reemplazar');
      expect(hecho).toMatchObject({ code: 0, stdout: expect.stringMatching(/restaurado/) });
      expect(hecho.stdout).toMatch(/Los datos que había quedaron en .*anterior-/);
    } finally {
      await rm(destino, { recursive: true, force: true });
    }
  });
});
