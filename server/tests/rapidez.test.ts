/*
 * Tests the parts that make replies fast without making them wrong: the health check, compressed
 * replies, the kept pondel list, queries compiled once and the cache of prepared statements. Most
 * tests share one server and the demo2 session, so those that change a report put its state or
 * name back for the ones that follow. The list tests read first, so that a list is already kept,
 * then change the data by some route and read again. The statement cache is tested on its own
 * in-memory SQLite database.
 */
import SQLite from 'better-sqlite3';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { conSentenciasPreparadas } from '../src/db/database';
import { versionDeLista } from '../src/repos/versiones';
import { compiladaUnaVez } from '../src/repos/compiladas';
import { join } from 'node:path';
import { demoReport, startTestServer, stageReport, type TestServer } from '../src/testing';
import { Cliente, enPostgres, iniciar, PLACEHOLDER, type Session } from './helpers';

let server: TestServer;
let cliente: Cliente;
let demo2: Session;
beforeAll(async () => {
  ({ server, cliente } = await iniciar());
  demo2 = await cliente.login('demo2');
});
afterAll(() => server.close());

describe('/api/salud', () => {
  it('answers while the database does, without a session', async () => {
    const res = await server.app.inject({ url: '/api/salud' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: true });
  });

  it('answers 503 once the database is gone', async () => {
    // A server of its own, because destroying the shared one's database would break the tests
    // after it.
    const otro = await iniciar({ demo: false });
    await otro.server.app.pondel.db.destroy();
    const res = await otro.server.app.inject({ url: '/api/salud' });
    expect(res.statusCode).toBe(503);
    // Even a failure keeps the usual envelope, with data as null.
    expect(res.json()).toEqual({ status: false, message: 'La base de datos no responde.', data: null });
    await otro.server.close();
  });
});

describe('compressed replies', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the pondel list as %s, with the same content', async (encoding, inflate) => {
    const url = `/api/pondeles/get/?usuario_id=${demo2.usuario_id}&session_id=${demo2.session_id}`;
    // No accept-encoding header is sent here, so this reply must come uncompressed and serves as
    // the reference for the packed one.
    const plain = await server.app.inject({ url });
    const packed = await server.app.inject({ url, headers: { 'accept-encoding': encoding } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    // Vary tells caches to keep a copy per encoding; without it, a client that cannot decompress
    // could be given a compressed body.
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    // The raw bytes are needed, since reading a compressed body as text would damage it.
    expect(JSON.parse(inflate(packed.rawPayload).toString())).toEqual(plain.json());
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)(
    'sends a kept list sent again as a tighter %s copy of the same text',
    async (encoding, inflate) => {
      const url = `/api/pondeles/get/?usuario_id=${demo2.usuario_id}&session_id=${demo2.session_id}`;
      const leer = async () =>
        (await server.app.inject({ url, headers: { 'accept-encoding': encoding } })).rawPayload;
      const texto = (await server.app.inject({ url })).body;
      const primera = await leer();
      // The tighter copy is made on the thread pool after a second send: until it is there,
      // the quick one goes out again (a turn of the event loop between reads lets it land).
      let despues = await leer();
      // Ends as soon as the bytes differ from the first send. If the tighter copy never arrives,
      // the loop gives up after 1000 turns and the length check below fails, as both bodies are
      // then the same.
      for (let i = 0; i < 1000 && despues.equals(primera); i++) {
        await new Promise((r) => setImmediate(r));
        despues = await leer();
      }
      expect(despues.length).toBeLessThan(primera.length);
      // Both copies must unpack to the plain text exactly, so a client cannot tell which of them
      // it got.
      for (const cuerpo of [primera, despues]) expect(inflate(cuerpo).toString()).toBe(texto);
    },
  );
});

describe('the kept pondel list', () => {
  it('is sent as JSON.stringify would write its envelope, member for member', async () => {
    const url = `/api/pondeles/get/?usuario_id=${demo2.usuario_id}&session_id=${demo2.session_id}`;
    const texto = (await server.app.inject({ url })).body;
    // Parsing and writing again gives the same text only when the original has no extra spaces and
    // uses the same escapes and member order as JSON.stringify.
    expect(texto).toBe(JSON.stringify(JSON.parse(texto)));
    expect(Object.keys(JSON.parse(texto))).toEqual(['status', 'data', 'usuario']);
  });

  // Returns whole rows keyed by report id, not just names. promedios sits beside the rows in data
  // and is taken out first, or it would be read as a row.
  const nombres = async (s: Session) => {
    const r = await cliente.get('pondeles/get/', s);
    const { promedios: _, ...filas } = r.data;
    return new Map(
      Object.values(filas as Record<string, { reporte_id: number; nombre: string; estado: number }>).map(
        (f) => [f.reporte_id, f],
      ),
    );
  };

  it('follows a change made through this server, and is kept per user', async () => {
    const demo = await cliente.login('demo');
    const { reporteId } = await demoReport(server.app, 'demo2', { nombre: 'Semana del Café' });
    // This read leaves a list kept for demo2, so the read after the change would show the old
    // state if the list were not renewed.
    const antes = await nombres(demo2);
    expect(antes.get(reporteId)?.estado).toBe(1);
    // A list shared between users would leak demo2's report into this one.
    expect([...(await nombres(demo)).keys()]).not.toContain(reporteId);
    await stageReport(server.app, reporteId, { estado: 3 });
    expect((await nombres(demo2)).get(reporteId)?.estado).toBe(3);
    // Back to state 1, which the next test expects to find.
    await stageReport(server.app, reporteId, { estado: 1 });
  });

  it('follows a change made through another server on the same database', async () => {
    const { reporteId } = await demoReport(server.app, 'demo2', { nombre: 'Semana del Café' });
    expect((await nombres(demo2)).get(reporteId)?.estado).toBe(1);
    // A second server on the same data: the same database URL on PostgreSQL, the same folder on
    // SQLite.
    const otro = await startTestServer(
      enPostgres ? { databaseUrl: server.databaseUrl } : { dataDir: server.dataDir },
    );
    try {
      // The change goes through the other server, so the first one can learn of it only from the
      // database they share.
      await stageReport(otro.app, reporteId, { estado: 3 });
      expect((await nombres(demo2)).get(reporteId)?.estado).toBe(3);
      await stageReport(otro.app, reporteId, { estado: 1 });
      expect((await nombres(demo2)).get(reporteId)?.estado).toBe(1);
    } finally {
      await otro.close();
    }
  });

  it.skipIf(enPostgres)(
    'follows a change committed by another process (the admin tools), on SQLite',
    async () => {
      const { reporteId, pondelId } = await demoReport(server.app, 'demo2', { nombre: 'Semana del Café' });
      expect((await nombres(demo2)).get(reporteId)?.nombre).toBe('Semana del Café');
      // A bare connection to the database file that passes through none of the application's code,
      // so nothing in the server is told of the update.
      const otra = new SQLite(join(server.dataDir, 'pondel.sqlite'));
      try {
        otra.prepare('UPDATE pondeles SET nombre = ? WHERE id = ?').run('Semana del Café de Grano', pondelId);
        expect((await nombres(demo2)).get(reporteId)?.nombre).toBe('Semana del Café de Grano');
        // The next test looks the report up by this name, so it must be restored.
        otra.prepare('UPDATE pondeles SET nombre = ? WHERE id = ?').run('Semana del Café', pondelId);
      } finally {
        otra.close();
      }
    },
  );

  it('is not made stale by sign-ins, health checks or photo uploads', async () => {
    // The list's version is compared before and after the activity below. A version that moved on
    // any of it would have the list built again for no change in its content.
    const version = await versionDeLista(server.app.pondel.db, demo2.usuario_id);
    const demo = await cliente.login('demo');
    await cliente.get('pondeles/get/', demo2);
    expect((await server.app.inject({ url: '/api/salud' })).statusCode).toBe(200);
    const { reporteId } = await demoReport(server.app, 'demo2', { nombre: 'Semana del Café' });
    // The upload must succeed, or an unchanged version would prove nothing about uploads.
    expect(
      (await cliente.json('fotos', { foto: { base64: PLACEHOLDER }, reporte: { id: reporteId }, ...demo2 }))
        .status,
    ).toBe(true);
    expect((await cliente.get('pondeles/get/', demo)).status).toBe(true);
    expect(await versionDeLista(server.app.pondel.db, demo2.usuario_id)).toBe(version);
  });
});

describe('queries compiled once', () => {
  it("puts each call's arguments where their stand-ins were, and keeps the constants", async () => {
    const { db } = server.app.pondel;
    // The -1 and -2 are constants of the query and match no branch. They are there to show that
    // filling in id and nombre leaves fixed values alone.
    const q = compiladaUnaVez((d: typeof db, id: number, nombre: string) =>
      d
        .selectFrom('sucursales')
        .select('id')
        .where((eb) => eb.or([eb('id', '=', id), eb('nombre', '=', nombre), eb('id', '=', -1)]))
        .where('id', '<>', -2)
        .orderBy('id'),
    );
    const todas = await db.selectFrom('sucursales').select(['id', 'nombre']).orderBy('id').execute();
    const [a, b] = todas;
    // Matches the first branch by id and the second by name, so both arguments must land in their
    // own places. The next two calls change one side at a time, which would fail if values from an
    // earlier call stayed behind.
    expect(await q(db, a!.id, b!.nombre)).toEqual([{ id: a!.id }, { id: b!.id }]);
    expect(await q(db, b!.id, 'ninguna')).toEqual([{ id: b!.id }]);
    expect(await q(db, -5, a!.nombre)).toEqual([{ id: a!.id }]);
  });
});

describe('prepared statements', () => {
  it('prepares each query text once and keeps only the most recently used', () => {
    const sqlite = new SQLite(':memory:');
    // Set before the wrapper is made, so it counts just the calls that get through the cache to
    // SQLite.
    const prepare = vi.spyOn(sqlite, 'prepare');
    const db = conSentenciasPreparadas(sqlite, 2);
    const a = db.prepare('select 1');
    // toBe compares identity: the same statement object comes back, not an equal one.
    expect(db.prepare('select 1')).toBe(a);
    db.prepare('select 2');
    db.prepare('select 1'); // used last: stays
    db.prepare('select 3'); // evicts "select 2"
    expect(db.prepare('select 1')).toBe(a);
    db.prepare('select 2');
    // With room for two, the second "select 1" refreshes it, "select 3" pushes out "select 2", and
    // asking for "select 2" again prepares it anew: four real calls out of seven requests.
    expect(prepare.mock.calls.map((c) => c[0])).toEqual(['select 1', 'select 2', 'select 3', 'select 2']);
    db.close();
  });
});
