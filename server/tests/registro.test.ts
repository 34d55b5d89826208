/*
 * Captures what the server logs in memory and checks that it helps diagnosis without exposing
 * private values. A stream handed to the server parses each line into a shared list, and a
 * replaceable clock can be made to throw, which forces an internal error on demand. Tests empty
 * the list just before the requests they examine, so they must run one after another.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoReport, type TestServer } from '../src/testing';
import { Consola } from './consolaHelpers';
import { Cliente, iniciar, PLACEHOLDER, type Session } from './helpers';

/** Every line the server logs, parsed. */
const lineas: Record<string, unknown>[] = [];
/**
 * Pino-style output ends each entry with a newline, so the split leaves an empty last piece that
 * filter drops before JSON.parse would fail on it.
 */
const stream = new Writable({
  write(chunk: Buffer, _enc, done) {
    for (const l of chunk.toString().split('\n').filter(Boolean)) lineas.push(JSON.parse(l));
    done();
  },
});

let relojRoto = false;
let server: TestServer;
let cliente: Cliente;
let demo: Session;
beforeAll(async () => {
  ({ server, cliente } = await iniciar({
    logger: { level: 'info', stream },
    // Read at call time, so flipping the flag breaks a server that is already running. Otherwise
    // it gives whole seconds.
    ahora: () => {
      if (relojRoto) throw new Error('el reloj del servidor falló');
      return Math.floor(Date.now() / 1000);
    },
  }));
  demo = await cliente.login('demo');
});
afterAll(() => server.close());

const registro = () => lineas.map((l) => JSON.stringify(l)).join('\n');

describe('the log', () => {
  it('leaves out the names of stored photos and the query', async () => {
    const { reporteId } = await demoReport(server.app, 'demo', { nombre: 'Verano Refrescante' });
    const r = await cliente.json('fotos', {
      foto: { base64: PLACEHOLDER },
      reporte: { id: reporteId },
      ...demo,
    });
    const nombre = new URL(r.data.url).pathname.split('/').pop() as string;
    // Emptied in place because the stream keeps pushing to this same array; the upload and sign-in
    // lines must not count below.
    lineas.length = 0;
    for (const path of [
      `/files/fotos/${nombre}`,
      `/files/fotos/${nombre}?x=1`,
      '/files/fotos/0123abcd.png',
    ]) {
      await fetch(server.url + path);
    }
    await cliente.get('pondeles/get/', demo);
    // Entries without a request url, such as those for replies, are skipped.
    const urls = lineas.flatMap((l) =>
      (l.req as { url?: string })?.url ? [(l.req as { url: string }).url] : [],
    );
    expect(urls).toEqual(['/files/fotos/…', '/files/fotos/…', '/files/fotos/…', '/api/pondeles/get/']);
    // Searches for the name without its extension, so a partly masked name would still be caught.
    expect(registro()).not.toContain(nombre.split('.')[0]);
    expect(registro()).not.toContain('0123abcd');
    expect(registro()).not.toContain(demo.session_id);
  });

  it('notes a server error with its type, message and stack and the request id; the reply has none of it', async () => {
    lineas.length = 0;
    relojRoto = true;
    try {
      const r = await cliente.raw(`estados?usuario_id=${demo.usuario_id}&session_id=${demo.session_id}`);
      expect(r.status).toBe(500);
      expect(r.body).toMatchObject({ status: false, data: null });
      expect(r.text).not.toMatch(/reloj|stack|\/src\/|at /);
    } finally {
      // The server is shared, so a clock left broken would fail the tests that follow.
      relojRoto = false;
    }
    const error = lineas.find((l) => l.msg === 'Error interno');
    expect(error).toMatchObject({
      reqId: expect.any(String),
      err: {
        type: 'Error',
        message: 'el reloj del servidor falló',
        stack: expect.stringMatching(/^Error: el reloj del servidor falló\n\s+at /),
      },
    });
    const pedido = lineas.find((l) => l.msg === 'incoming request');
    // The shared id lets a maintainer get from the error to the request that caused it.
    expect(pedido?.reqId).toBe(error?.reqId);
  });

  it("notes a console error the same way, with the error's own class", async () => {
    // Signing in comes before the clock breaks, so the failure belongs to the request under test.
    const central = await new Consola(server).ingresar('central', 'demo');
    lineas.length = 0;
    relojRoto = true;
    try {
      const r = await central.pedir('GET', '/sesion');
      expect(r.status).toBe(500);
      expect(JSON.stringify(r.body)).not.toMatch(/reloj|stack|\/src\//);
    } finally {
      relojRoto = false;
    }
    expect(lineas.find((l) => l.msg === 'Error interno')).toMatchObject({
      err: {
        type: 'Error',
        message: 'el reloj del servidor falló',
        stack: expect.stringContaining('\n    at '),
      },
    });
  });
});
