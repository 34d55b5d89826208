import { existsSync } from 'node:fs';
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { barrerHuerfanos } from '../src/servicios/barrido';
import { startTestServer, type TestServer } from '../src/testing';
import { fotoDeDemo, PLACEHOLDER } from './helpers';

/** Stored files that no row names are swept once they are an hour old. */

let dataDir: string;
let server: TestServer;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'pondel-barrido-'));
  server = await startTestServer({ dataDir });
});
afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

const ruta = (relativo: string) => join(dataDir, 'files', relativo);

/** A file as an upload cut off before its row leaves it, last written `segundos` ago. */
async function dejarArchivo(relativo: string, segundos: number): Promise<string> {
  await writeFile(ruta(relativo), 'medio archivo');
  const t = new Date(Date.now() - segundos * 1000);
  await utimes(ruta(relativo), t, t);
  return relativo;
}

/** Makes a stored file look old, as every file is once the server has run a while. */
async function envejecer(relativo: string): Promise<void> {
  const t = new Date(Date.now() - 3 * 3600 * 1000);
  await utimes(ruta(relativo), t, t);
}

describe('sweeping stored files without a row', () => {
  it('removes files older than an hour that nothing names, and keeps the rest', async () => {
    const { archivo: guardada, url } = await fotoDeDemo(server, PLACEHOLDER);
    const banner = (
      await server.app.pondel.db.selectFrom('pondeles').select('banner').executeTakeFirstOrThrow()
    ).banner;
    const referencia = (
      await server.app.pondel.db.selectFrom('fotos_referencia').select('archivo').executeTakeFirstOrThrow()
    ).archivo;
    for (const f of [guardada, banner, referencia]) await envejecer(f);

    const huerfanos = [
      await dejarArchivo('fotos/0123456789abcdef0123456789abcdef.jpg', 2 * 3600),
      await dejarArchivo('pondeles/00000000000000000000000000000000.pdf', 3601),
    ];
    // Just written: its row may be on its way.
    const reciente = await dejarArchivo('fotos/fedcba9876543210fedcba9876543210.png', 60);

    expect(await barrerHuerfanos(server.app.pondel)).toBe(huerfanos.length);
    for (const f of huerfanos) expect(existsSync(ruta(f))).toBe(false);
    for (const f of [reciente, guardada, banner, referencia]) expect(existsSync(ruta(f))).toBe(true);
    expect((await fetch(url)).status).toBe(200);
    expect(await barrerHuerfanos(server.app.pondel)).toBe(0);
  });

  it('sweeps when the server starts', async () => {
    const huerfano = await dejarArchivo('fotos/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg', 2 * 3600);
    await server.close();
    server = await startTestServer({ dataDir });
    await expect.poll(() => existsSync(ruta(huerfano)), { timeout: 5000 }).toBe(false);
  });
});
