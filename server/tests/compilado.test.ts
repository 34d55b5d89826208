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
const salida = join(serverDir, 'node_modules', '.cache', `pondel-compilado-${process.pid}`);
const run = promisify(execFile);
let datos: string;
let servidor: ChildProcess;
let url: string;

async function puertoLibre(): Promise<number> {
  const s = createServer().listen(0, '127.0.0.1');
  await once(s, 'listening');
  const { port } = s.address() as { port: number };
  s.close();
  return port;
}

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
  servidor = spawn(process.execPath, [join(salida, 'main.js')], {
    env: entorno({ PORT: String(port) }),
    stdio: ['ignore', 'inherit', 'inherit'],
  });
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
  if (servidor.exitCode === null) {
    servidor.kill('SIGTERM');
    await once(servidor, 'exit');
  }
  await rm(salida, { recursive: true, force: true });
  await rm(datos, { recursive: true, force: true });
});

describe('the compiled server', { timeout: 20_000 }, () => {
  it('serves with the demo data, a request id and readiness', async () => {
    const r = await fetch(`${url}/api/salud/listo`);
    expect(r.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
    expect(await r.json()).toEqual({
      status: true,
      data: { base: 'ok', archivos: 'ok', app: 'ok', consola: 'ok' },
    });
    const login = await fetch(`${url}/api/usuarios/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'usuario=demo&clave=demo',
    });
    expect(await login.json()).toMatchObject({ status: true });
  });

  it('backs up from its compiled command line while running, refuses a restore until stopped', async () => {
    const destino = join(datos, '..', `${datos.split('/').pop()}-respaldo`);
    try {
      const r = await admin('respaldo', destino);
      expect(r).toMatchObject({ code: 0, stdout: expect.stringMatching(/^Respaldo en .*archivos/) });
      expect((await readdir(destino)).sort()).toEqual(['files', 'pondel.sqlite', 'respaldo.json']);

      const enMarcha = await admin('restaurar', destino, '--reemplazar');
      expect(enMarcha.code).toBe(1);
      expect(enMarcha.stderr).toMatch(/Hay un servidor usando .* Deténgalo antes de restaurar/);

      servidor.kill('SIGTERM');
      expect((await once(servidor, 'exit'))[0]).toBe(0);
      const hecho = await admin('restaurar', destino, '--reemplazar');
      expect(hecho).toMatchObject({ code: 0, stdout: expect.stringMatching(/restaurado/) });
      expect(hecho.stdout).toMatch(/Los datos que había quedaron en .*anterior-/);
    } finally {
      await rm(destino, { recursive: true, force: true });
    }
  });
});
