import SQLite from 'better-sqlite3';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { conSentenciasPreparadas } from '../src/db/database';
import type { TestServer } from '../src/testing';
import { Cliente, iniciar, type Session } from './helpers';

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
    const otro = await iniciar({ demo: false });
    await otro.server.app.pondel.db.destroy();
    const res = await otro.server.app.inject({ url: '/api/salud' });
    expect(res.statusCode).toBe(503);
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
    const plain = await server.app.inject({ url });
    const packed = await server.app.inject({ url, headers: { 'accept-encoding': encoding } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(inflate(packed.rawPayload).toString())).toEqual(plain.json());
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
  });
});

describe('prepared statements', () => {
  it('prepares each query text once and keeps only the most recently used', () => {
    const sqlite = new SQLite(':memory:');
    const prepare = vi.spyOn(sqlite, 'prepare');
    const db = conSentenciasPreparadas(sqlite, 2);
    const a = db.prepare('select 1');
    expect(db.prepare('select 1')).toBe(a);
    db.prepare('select 2');
    db.prepare('select 1'); // used last: stays
    db.prepare('select 3'); // evicts "select 2"
    expect(db.prepare('select 1')).toBe(a);
    db.prepare('select 2');
    expect(prepare.mock.calls.map((c) => c[0])).toEqual(['select 1', 'select 2', 'select 3', 'select 2']);
    db.close();
  });
});
