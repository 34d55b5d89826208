/*
 * Drives test servers with small limits through raw TCP sockets, since half-sent requests, slow
 * trickles and undecodable addresses need control over the bytes on the wire. A socket is opened
 * from a chosen loopback address, written to by hand, then listened to until the server hangs up
 * or a wait runs out. Each group starts its own server in `beforeAll` and shares it among its
 * tests, so sockets one test leaves open count against the limits the next one meets.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing';
import { registro } from './helpers';

/** What a raw socket received, and whether the server hung up within `ms`. */
function escuchar(socket: Socket, ms: number): Promise<{ cerrado: boolean; texto: string }> {
  // Settles once, on whichever comes first: the server's close or the timer. It never rejects.
  return new Promise((resolve) => {
    let texto = '';
    // latin1 keeps one character per byte, so a UTF-8 letter split between two chunks survives and
    // can be decoded later.
    socket.on('data', (d: Buffer) => (texto += d.toString('latin1')));
    // A reset also counts as hanging up: `close` follows `error`, and `close` is what settles the
    // promise.
    socket.on('error', () => undefined);
    // Running out of time destroys the socket, so the caller can't go on using it. The `close`
    // this causes comes later and finds the promise already settled with `cerrado: false`.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ cerrado: false, texto });
    }, ms);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ cerrado: true, texto });
    });
  });
}

/** A socket to the server from `desde`, one of this machine's loopback addresses. */
function abrir(server: TestServer, desde = '127.0.0.1'): Promise<Socket> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const s = connect({ host: '127.0.0.1', port: Number(port), localAddress: desde }, () => resolve(s));
    // Stays attached after connecting, when `reject` no longer has any effect; it keeps a later
    // reset of a held socket from being thrown as an unhandled error.
    s.on('error', reject);
  });
}

describe('slow and idle clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The timeouts lie well under the 3000 ms the cases below wait, so a hang-up arrives before
    // the listener gives up.
    server = await startTestServer({
      demo: false,
      limites: { requestTimeoutMs: 400, headersTimeoutMs: 300, idleTimeoutMs: 500, maxConnections: 4 },
    });
  });
  afterAll(() => server.close());

  // Each case stalls at a different stage. The first announces 100 bytes and sends 12; the second
  // sends a 5-byte chunk without the closing zero-length one; the third lacks the blank line that
  // ends the headers.
  const casos: [string, string][] = [
    [
      'a body shorter than its Content-Length',
      'POST /api/usuarios/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        'Content-Length: 100\r\n\r\nusuario=demo',
    ],
    [
      'a chunked body never finished',
      'POST /api/usuarios/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        'Transfer-Encoding: chunked\r\n\r\n5\r\nusuar\r\n',
    ],
    ['headers never finished', 'GET /api/estados HTTP/1.1\r\nHost: x\r\nX-Slow: '],
    ['a connection that sends nothing', ''],
  ];
  it.each(casos)('hangs up on %s', async (_nombre, enviado) => {
    const socket = await abrir(server);
    if (enviado) socket.write(enviado);
    const r = await escuchar(socket, 3000);
    expect(r.cerrado).toBe(true);
  });

  it('still answers a well-behaved client', async () => {
    const res = await fetch(`${server.url}/api/estados`);
    expect(res.status).toBe(200);
  });

  it('closes sockets over the connection cap and serves again once they go', async () => {
    const abiertos = await Promise.all([1, 2, 3, 4].map(() => abrir(server)));
    // Connecting succeeds even over the cap, so the refusal has to be observed as a close
    // afterwards.
    const extra = await abrir(server);
    expect((await escuchar(extra, 1000)).cerrado).toBe(true);
    for (const s of abiertos) s.destroy();
    // Gives the server a moment to notice the four closings; otherwise the request could still be
    // counted over the cap.
    await new Promise((r) => setTimeout(r, 50));
    expect((await fetch(`${server.url}/api/estados`)).status).toBe(200);
  });
});

describe('sockets per client address', () => {
  let server: TestServer;
  const log = registro();
  beforeAll(async () => {
    server = await startTestServer({
      demo: false,
      logger: log.logger,
      limites: {
        maxConnections: 24,
        maxConnectionsPerAddress: 8,
        reservedConnections: 12,
        fewConnections: 3,
      },
    });
  });
  afterAll(() => server.close());

  /** Whether the server keeps a new socket from `desde` open (it closes a refused one at once). */
  async function seQueda(desde: string): Promise<{ socket: Socket; abierto: boolean }> {
    const socket = await abrir(server, desde);
    // The socket returned is finished either way: closed by the server, or destroyed by `escuchar`
    // after 300 ms.
    const r = await escuchar(socket, 300);
    return { socket, abierto: !r.cerrado };
  }

  it('closes one address’s sockets over its cap, keeps a share for the others, and serves a normal client', async () => {
    const tenidos: Socket[] = [];
    try {
      for (let i = 0; i < 8; i++) {
        const s = await abrir(server, '127.0.0.2');
        tenidos.push(s);
      }
      expect((await seQueda('127.0.0.2')).abierto).toBe(false);
      expect((await seQueda('127.0.0.2')).abierto).toBe(false);
      // Said in the log, once for the address however often it tries.
      const avisos = () => log.lineas.filter((l) => String(l.msg).startsWith('Conexiones de una dirección'));
      // The array must match whole, so a second line for the second refusal would fail here.
      expect(avisos()).toEqual([expect.objectContaining({ direccion: '127.0.0.2', conexiones: 8 })]);
      // A second busy host reaches the reserve: past it, only addresses holding few get in.
      for (let i = 0; i < 4; i++) tenidos.push(await abrir(server, '127.0.0.3'));
      // 8 + 4 = 12 sockets are open, which leaves just the 12 reserved of 24. This address is
      // under its own cap of 8 but holds 4, more than the 3 that count as few.
      expect((await seQueda('127.0.0.3')).abierto).toBe(false);
      const pocas = await seQueda('127.0.0.4');
      tenidos.push(pocas.socket);
      expect(pocas.abierto).toBe(true);
      expect((await fetch(`${server.url}/api/estados`)).status).toBe(200);
    } finally {
      for (const s of tenidos) s.destroy();
    }
  });
});

describe('slow bodies', () => {
  let server: TestServer;
  beforeAll(async () => {
    // With the request timeout at a minute, a close within the 5 seconds listened for comes from
    // the rate check.
    server = await startTestServer({
      demo: false,
      limites: { requestTimeoutMs: 60_000, minBodyBytesPerSecond: 2_000, bodyGraceMs: 300 },
    });
  });
  afterAll(() => server.close());

  it('cuts a body that arrives slower than the minimum rate, long before the request timeout', async () => {
    const socket = await abrir(server);
    socket.write(
      'POST /api/usuarios/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        'Content-Length: 100000\r\n\r\nusuario=',
    );
    // One byte every 50 ms is about 20 bytes per second against a minimum of 2,000, while the
    // connection is never silent for long. The `writable` check skips ticks after the server has
    // closed.
    const goteo = setInterval(() => socket.writable && socket.write('x'), 50);
    try {
      expect((await escuchar(socket, 5_000)).cerrado).toBe(true);
    } finally {
      clearInterval(goteo);
    }
  });

  it('lets a body that keeps up arrive whole', async () => {
    const socket = await abrir(server);
    // 20 + 900 = 920 ASCII characters, so `length` is also the byte count the header needs.
    const cuerpo = `usuario=nadie&clave=${'x'.repeat(900)}`;
    socket.write(
      'POST /api/usuarios/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        `Content-Length: ${cuerpo.length}\r\nConnection: close\r\n\r\n`,
    );
    // Half now, half a moment later: on average well above the minimum rate.
    const r = escuchar(socket, 5_000);
    // Listening has already begun, so no part of the answer is missed. The 920 bytes take about
    // 150 ms, roughly 6,000 per second, and `Connection: close` ends the wait once the answer is
    // sent.
    socket.write(cuerpo.slice(0, 500));
    await new Promise((r) => setTimeout(r, 150));
    socket.write(cuerpo.slice(500));
    expect((await r).texto).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('load shedding', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demo: false, limites: { maxEventLoopDelayMs: 40 } });
  });
  afterAll(() => server.close());

  it('answers 503 with the envelope while the event loop lags, and serves again after', async () => {
    // Keep the loop busy across a few samples, as a burst of heavy requests would.
    for (let i = 0; i < 6; i++) {
      const hasta = Date.now() + 60;
      // Blocks the thread for 60 ms, over the 40 ms limit; the `setImmediate` after it lets the
      // loop turn so that the delay can be measured.
      while (Date.now() < hasta);
      await new Promise((r) => setImmediate(r));
    }
    // `inject` runs the request in-process, without a socket, right after the last block and
    // before the measured delay has time to fall.
    const res = await server.app.inject({ method: 'GET', url: '/api/estados' });
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('5');
    expect(res.json()).toEqual({ status: false, message: expect.stringMatching(/ocupado/), data: null });

    await expect
      .poll(async () => (await server.app.inject({ method: 'GET', url: '/api/estados' })).statusCode, {
        timeout: 3000,
      })
      .toBe(200);
  });
});

describe('requests refused before any route', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demo: false });
  });
  afterAll(() => server.close());

  /** Sends raw bytes and reads the whole answer: status line, headers and JSON body. */
  async function enviar(texto: string): Promise<{ status: number; cabeceras: string; cuerpo: unknown }> {
    const socket = await abrir(server);
    socket.write(texto);
    const r = await escuchar(socket, 3000);
    // The first blank line separates headers from body. The body goes back to bytes and is read as
    // UTF-8, which restores accents such as the one in "válido".
    const [cabeza = '', cuerpo = ''] = r.texto.split('\r\n\r\n');
    return {
      status: Number(cabeza.split(' ')[1]),
      cabeceras: cabeza.toLowerCase(),
      cuerpo: JSON.parse(Buffer.from(cuerpo, 'latin1').toString('utf8')),
    };
  }

  const largo = 'x'.repeat(60 * 1024);
  // `%c0%ae` is not valid UTF-8, so decoding the address fails. The long query makes a request
  // line of over 61,440 bytes, refused as too large while the headers are still being parsed.
  it.each([
    [
      'an address that does not decode',
      'GET /files/%c0%ae%c0%ae/secreto HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      'La solicitud no tiene un formato válido.',
    ],
    [
      'a 60 KB query',
      `GET /api/estados?q=${largo} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
      'La solicitud es demasiado larga.',
    ],
  ])('answers %s with the envelope', async (_caso, texto, status, message) => {
    const r = await enviar(texto);
    expect(r.status).toBe(status);
    expect(r.cabeceras).toContain('content-type: application/json');
    expect(r.cuerpo).toEqual({ status: false, message, data: null });
  });

  // The same two failures under `/api/consola`, where the body must hold `mensaje` and no envelope
  // keys.
  it.each([
    [
      'an address that does not decode',
      'GET /api/consola/%c0%ae HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    ['a 60 KB query', `GET /api/consola/revision?q=${largo} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
  ])("answers %s under the console's API in the console's shape", async (_caso, texto, status) => {
    const r = await enviar(texto);
    expect(r.status).toBe(status);
    expect(r.cuerpo).toEqual({ mensaje: expect.any(String) });
  });
});
