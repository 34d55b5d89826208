/*
 * Runs the HTTP pipeline with real fetch calls against a local node server, while the rest of the
 * platform is faked. The server records each request and picks its reply by path, so a test
 * chooses a path, sends, and then looks at the branch taken, the popups, the overlay events or the
 * recorded request. The server and its recordings are shared by all tests, so those that read the
 * recordings clear them first.
 */
import { conexionManual } from '../src/platform/conexion';
import { memoryCopias } from '../src/platform/copias';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setupModule } from '../src/app';
import { on } from '../src/events';
import { jsonTextEncoder } from '../src/http/bodyEncoder';
import type { HttpClient } from '../src/http/pipeline';
import { memorySessionStore } from '../src/platform/stores';
import type { Platform } from '../src/platform/types';
import { FakeNavigator, FakePopups, FakeDevice, FakePush, settle } from './fakes';

interface Seen {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
}

let server: Server;
let base: string;
/**
 * Shared by the whole run; tests empty it through its length because the server's listener holds
 * this same array.
 */
const seen: Seen[] = [];

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => resolve(text));
  });
}

beforeAll(async () => {
  // The body is read before answering; a node listener is not awaited, so the reply is
  // sent from the read's continuation.
  server = createServer(
    (request, response) =>
      void readBody(request).then((body) => {
        // Recorded before the reply is written, so the entry is present by the time the client
        // sees an outcome.
        seen.push({
          method: request.method!,
          url: request.url!,
          contentType: request.headers['content-type'],
          body,
        });
        // The prefix and the query are cut off, so '/api/refused?a=1' selects the 'refused' reply.
        const path = request.url!.replace(/^\/api\//, '').split('?')[0];
        const json = (status: number, value: unknown) => {
          response.writeHead(status, { 'Content-Type': 'application/json' });
          response.end(JSON.stringify(value));
        };
        if (path === 'refused') json(200, { status: false, message: 'No' });
        else if (path === 'boom') json(500, { status: false, message: 'Error interno' });
        else if (path === 'slow-408') json(408, {});
        else if (path === 'text') {
          response.writeHead(200, { 'Content-Type': 'text/html' });
          response.end('<h1>hola</h1>');
        } else if (path === 'hang') {
          // The 400 ms delay is chosen to fall between the 100 ms limit and the 600 ms wait of the
          // time limit test.
          setTimeout(() => json(200, { status: true, late: true }), 400);
        } else json(200, { status: true, data: { echo: body } });
      }),
  );
  // Port 0 lets the system pick a free one, so the base address exists only once the server is
  // listening and must be read inside the tests.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Each call builds its own popups, events and client, so outcomes of one test do not show up in
 * another's arrays. The session holds only a device id unless a test passes its own.
 */
function realWorld(baseUrl: string, session: Record<string, string> = { device: 'dev-1' }) {
  const popups = new FakePopups();
  const events: string[] = [];
  const platform: Platform = {
    device: new FakeDevice(),
    camera: null,
    push: new FakePush(),
    session: memorySessionStore(session),
    documents: undefined as never,
    popups,
    overlay: { show: () => events.push('overlay:show'), hide: () => events.push('overlay:hide') },
    http: (url, init) => fetch(url, init),
    nav: new FakeNavigator(),
    log: { debug() {}, error() {} },
    conexion: conexionManual(true),
    copias: memoryCopias(),
  };
  const { http } = setupModule(platform, baseUrl);
  // The pipeline announces loading through events; these subscriptions turn them into overlay
  // calls, which are recorded in order.
  on('loading:show', () => platform.overlay.show());
  on('loading:hide', () => platform.overlay.hide());
  return { http, popups, events };
}

type Outcome = { branch: 'success' | 'failure'; body: unknown; status?: number; events: string[] };

/**
 * Resolves on either branch and never rejects, so a failure is checked like any other result. The
 * events are copied inside the callback, which freezes what had happened by the moment the branch
 * ran.
 */
function sendAndWait(
  world: { http: HttpClient; events: string[] },
  request: Parameters<HttpClient['send']>[0],
): Promise<Outcome> {
  return new Promise((resolve) => {
    world.http.send(
      request,
      (body) => resolve({ branch: 'success', body, events: [...world.events] }),
      (body, status) => resolve({ branch: 'failure', body, status, events: [...world.events] }),
    );
  });
}

const CONNECTION_POPUP = {
  title: 'Atención:',
  text: 'Ha ocurrido un error de conexión, por favor intentelo nuevamente.',
};

describe('request pipeline against a real server', () => {
  // The HTTP status alone picks the branch; a status field of false inside the body is left for
  // the caller to judge.
  it('hands a 2xx reply whose status is false to the success branch', async () => {
    const world = realWorld(base);
    const outcome = await sendAndWait(world, { method: 'get', path: 'refused', params: { a: 1 } });
    expect(outcome).toMatchObject({ branch: 'success', body: { status: false, message: 'No' } });
    expect(world.popups.alerts).toEqual([]);
  });

  it('hands a 500 to the failure branch without the popup, overlay already down', async () => {
    const world = realWorld(base);
    const outcome = await sendAndWait(world, { method: 'POST', path: 'boom', body: { a: 1 } });
    expect(outcome).toMatchObject({ branch: 'failure', status: 500, body: { message: 'Error interno' } });
    // The snapshot was taken inside the failure callback, so finding the hide in it proves the
    // overlay came down first.
    expect(outcome.events).toEqual(['overlay:show', 'overlay:hide']);
    expect(world.popups.alerts).toEqual([]);
  });

  it('shows the connection popup for a 408', async () => {
    const world = realWorld(base);
    const outcome = await sendAndWait(world, { method: 'GET', path: 'slow-408', params: { a: 1 } });
    expect(outcome).toMatchObject({ branch: 'failure', status: 408 });
    expect(world.popups.alerts).toEqual([CONNECTION_POPUP]);
  });

  it('turns a refused connection into status 0 with the popup, overlay down before the branch', async () => {
    // Opening a server and closing it again yields a port nobody listens on, so the connection is
    // refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const world = realWorld(`http://127.0.0.1:${port}/api/`);
    const outcome = await sendAndWait(world, { method: 'GET', path: 'x', params: { a: 1 } });
    // Without any HTTP reply the failure branch gets status 0 and an empty text as body.
    expect(outcome).toMatchObject({ branch: 'failure', status: 0, body: '' });
    expect(outcome.events).toEqual(['overlay:show', 'overlay:hide']);
    expect(world.popups.alerts).toEqual([CONNECTION_POPUP]);
  });

  it('sends a request in the background without overlay or popup, even when it fails', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const world = realWorld(`http://127.0.0.1:${port}/api/`);
    // The same refused connection as above, but enSegundoPlano must keep both the events and the
    // alerts empty while the failure branch still runs.
    const outcome = await sendAndWait(world, {
      method: 'POST',
      path: 'x',
      body: { a: 1 },
      enSegundoPlano: true,
    });
    expect(outcome).toMatchObject({ branch: 'failure', status: 0, events: [] });
    expect(world.popups.alerts).toEqual([]);
  });

  it('abandons a request at its time limit and ignores the late reply', async () => {
    const world = realWorld(base);
    // The interceptor returns a copy of the request with a short limit, leaving the caller's
    // object untouched.
    world.http.interceptors.push({ request: (request) => ({ ...request, timeout: 100 }) });
    const outcomes: string[] = [];
    world.http.send(
      { method: 'GET', path: 'hang', params: { a: 1 } },
      () => outcomes.push('success'),
      (_body, status) => outcomes.push(`failure ${status}`),
    );
    // The limit strikes at 100 ms and the reply leaves at 400, so by 600 ms a late success would
    // have added a second outcome.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(outcomes).toEqual(['failure 0']);
    expect(world.popups.alerts).toEqual([CONNECTION_POPUP]);
  });

  it('decodes JSON replies and keeps other text as it came', async () => {
    const world = realWorld(base);
    const outcome = await sendAndWait(world, { method: 'GET', path: 'text', params: { a: 1 } });
    expect(outcome.body).toBe('<h1>hola</h1>');
  });

  it('adds the device id to POST bodies and GET queries, replacing a value already there', async () => {
    const world = realWorld(base);
    seen.length = 0;
    // The body already has a uuid of 'stale', which must give way to the device id. The lowercase
    // method must also reach the server as POST.
    await sendAndWait(world, { method: 'post', path: 'echo', body: { usuario_id: 7, uuid: 'stale' } });
    await sendAndWait(world, { method: 'GET', path: 'echo', params: { usuario_id: 7 } });
    expect(seen[0]).toMatchObject({
      method: 'POST',
      contentType: 'application/x-www-form-urlencoded;charset=utf-8',
      body: 'usuario_id=7&uuid=dev-1',
    });
    expect(seen[1]!.url).toBe('/api/echo?usuario_id=7&uuid=dev-1');
  });

  it('leaves uuid out without a device id, and leaves bare requests alone', async () => {
    const world = realWorld(base, {});
    seen.length = 0;
    await sendAndWait(world, { method: 'POST', path: 'echo', body: { usuario_id: 7 } });
    // A null parameter is dropped from the query, not sent as the text 'null'.
    await sendAndWait(world, { method: 'GET', path: 'echo', params: { usuario_id: 7, session_id: null } });
    // A GET has an empty body, so the fallback shows its address instead and one list covers both
    // requests.
    expect(seen.map((request) => request.body || request.url)).toEqual([
      'usuario_id=7',
      '/api/echo?usuario_id=7',
    ]);

    const withDevice = realWorld(base);
    seen.length = 0;
    // Even with a device id, a request without params or body gets no uuid: there is nothing to
    // add it to.
    await sendAndWait(withDevice, { method: 'GET', path: 'echo' });
    await sendAndWait(withDevice, { method: 'POST', path: 'echo' });
    expect(seen.map((request) => `${request.url} ${request.body}`)).toEqual(['/api/echo ', '/api/echo ']);
  });

  it('sends JSON for a body with user_id, and JSON text under the form type with its own encoder', async () => {
    const world = realWorld(base);
    seen.length = 0;
    // A user_id with a value switches the body to JSON. The next request has it as null, so it
    // goes out form-encoded with the null field left out.
    await sendAndWait(world, { method: 'POST', path: 'echo', body: { user_id: 3, a: [1] } });
    await sendAndWait(world, { method: 'POST', path: 'echo', body: { user_id: null, a: 1 } });
    await sendAndWait(world, {
      method: 'POST',
      path: 'echo',
      body: { foto: { base64: 'data:image/jpeg;base64,AA==' } },
      encode: jsonTextEncoder,
    });
    expect(seen[0]).toMatchObject({
      contentType: 'application/json',
      body: JSON.stringify({ user_id: 3, a: [1], uuid: 'dev-1' }),
    });
    expect(seen[1]).toMatchObject({ body: 'a=1&uuid=dev-1' });
    // The encoder changes only how the body is written: the content type stays that of a form, and
    // the uuid is still added before encoding.
    expect(seen[2]).toMatchObject({
      contentType: 'application/x-www-form-urlencoded;charset=utf-8',
      body: JSON.stringify({ foto: { base64: 'data:image/jpeg;base64,AA==' }, uuid: 'dev-1' }),
    });
  });
});

describe('overlay events', () => {
  it('lowers the overlay at the first outcome while other requests are still in flight', async () => {
    const world = realWorld(base);
    const done: string[] = [];
    world.http.send({ method: 'GET', path: 'echo', params: { n: 1 } }, () => done.push('fast'));
    world.http.send({ method: 'GET', path: 'hang', params: { n: 2 } }, () => done.push('slow'));
    // Polls in small steps because a real server answers in its own time.
    while (!done.includes('fast')) await settle(1);
    // Two requests raised the overlay, yet the first reply lowers it: pending requests are not
    // counted. The slow one ends with a hide of its own.
    expect(world.events).toEqual(['overlay:show', 'overlay:show', 'overlay:hide']);
    while (!done.includes('slow')) await settle(1);
    expect(world.events.at(-1)).toBe('overlay:hide');
  });
});
