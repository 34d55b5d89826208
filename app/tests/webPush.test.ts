/*
 * Runs the Web Push client, the app's start-up and the offer made after sign-in against a fake
 * browser and a fake server. navegador() builds both fakes with one shared record, estado, which
 * counts questions, key requests, subscriptions and registrations. Tests of the whole path put the
 * client into world.platform.push, start the app with createAppCtrl or make the offer with
 * ofrecerNotificaciones, and then read estado, the popups and the session. Much of the work goes
 * on after those calls return, so settle() comes before checks on its results.
 */
import { describe, expect, it } from 'vitest';
import { createAppCtrl } from '../src/controllers/AppCtrl';
import { POSPUESTO_MS, webPush, type WebPushEntorno } from '../src/platform/webPush';
import type { PushClient } from '../src/platform/types';
import {
  ofrecerNotificaciones,
  SIN_NOTIFICACIONES,
  TEXTO_PERMISO,
} from '../src/services/NotificacionesService';
import type { MensajeAviso } from '../src/sw/mensajes';
import { createWorld, settle } from './fakes';

const CLAVE = 'BAECAwQ'; // base64url of the bytes 4, 1, 2, 3, 4

/** A browser with a service worker, a push manager and a permission the test sets. */
function navegador(
  options: {
    permiso?: NotificationPermission;
    /** A subscription from an earlier run, made with the server's key or with another. */
    suscrita?: 'misma clave' | 'otra clave';
    notas?: Map<string, string>;
    /** The server does not answer (no signal). */
    sinServidor?: boolean;
    /** Registrations the server refuses first (nobody signed in yet). */
    rechazos?: number;
  } = {},
) {
  // A test that passes its own map can hand the same one to a second navegador, which then acts as
  // the same browser at a later start.
  const notas = options.notas ?? new Map<string, string>();
  let permiso: NotificationPermission = options.permiso ?? 'default';
  const listeners: ((event: MessageEvent) => void)[] = [];
  // unsubscribe uses estado, declared further down; that works because it runs only after
  // navegador has finished setting up. The key is held as an ArrayBuffer, which has to be compared
  // with the server's key byte by byte, not by identity.
  const suscripcion = (endpoint: string, clave: number[]) => ({
    options: { applicationServerKey: new Uint8Array(clave).buffer },
    // JSON.stringify calls toJSON, so the order endpoint, keys is also the order in the token text
    // that the tests compare.
    toJSON: () => ({ endpoint, keys: { p256dh: 'pk', auth: 'au' } }),
    unsubscribe: async () => {
      estado.bajas.push(endpoint);
      estado.existente = null;
      return true;
    },
  });
  // Besides recording calls, estado steers the fake: respuestaPermiso is the answer to the next
  // permission question, and existente is what getSubscription returns.
  const estado = {
    respuestaPermiso: 'granted' as NotificationPermission,
    preguntas: 0,
    suscripciones: [] as { applicationServerKey: number[] }[],
    existente: null as ReturnType<typeof suscripcion> | null,
    bajas: [] as string[],
    registradas: [] as string[],
    clavesPedidas: 0,
    rechazadas: 0,
  };
  // The old subscription has its own endpoint, antigua against nueva, so a test can tell which one
  // became the token. The other key shares the leading 4 and differs in the four bytes after it.
  if (options.suscrita)
    estado.existente = suscripcion(
      'https://push.example/antigua',
      options.suscrita === 'misma clave' ? [4, 1, 2, 3, 4] : [4, 9, 9, 9, 9],
    );
  const entorno: WebPushEntorno = {
    container: {
      ready: Promise.resolve({
        pushManager: {
          getSubscription: async () => estado.existente,
          // The new subscription is stored as existente as well as returned, so a later
          // getSubscription finds it. The key bytes are copied into a plain array so that toEqual
          // can compare them with a literal list.
          subscribe: async (o: { applicationServerKey: Uint8Array }) => {
            estado.suscripciones.push({ applicationServerKey: [...o.applicationServerKey] });
            return (estado.existente = suscripcion('https://push.example/nueva', [
              ...o.applicationServerKey,
            ]));
          },
        },
      } as unknown as ServiceWorkerRegistration),
      addEventListener: ((type: string, listener: (event: MessageEvent) => void) => {
        if (type === 'message') listeners.push(listener);
      }) as ServiceWorkerContainer['addEventListener'],
      // Nothing has to be released here: desdeElWorker hands messages to the listeners directly.
      startMessages: () => undefined,
    },
    notas: { getItem: (k) => notas.get(k) ?? null, setItem: (k, v) => void notas.set(k, v) },
    // Reads the variable at each call, so the answer given to pedirPermiso shows from then on.
    permiso: () => permiso,
    pedirPermiso: async () => {
      estado.preguntas++;
      permiso = estado.respuestaPermiso;
      return permiso;
    },
  };
  const servidor = {
    // Counted before the failure, so clavesPedidas includes requests that got no answer.
    clavePublica: async () => {
      estado.clavesPedidas++;
      if (options.sinServidor) throw new Error('sin señal');
      return CLAVE;
    },
    // Refuses the first rechazos calls: with 1, the first call finds 1 > 0 and throws, and the
    // second finds 1 > 1 false and is recorded.
    registrar: async (token: string) => {
      if ((options.rechazos ?? 0) > estado.rechazadas) {
        estado.rechazadas++;
        throw new Error('Su sesión ha expirado.');
      }
      estado.registradas.push(token);
    },
  };
  // Runs the listeners within the call and keeps nothing: a message sent before the client has
  // added its listener is lost.
  const desdeElWorker = (data: unknown) => listeners.forEach((l) => l({ data } as MessageEvent));
  return { entorno, servidor, estado, desdeElWorker };
}

function aviso(modo: MensajeAviso['modo']): MensajeAviso {
  return {
    pondel: 'aviso',
    modo,
    aviso: {
      title: 'Fotos rechazadas',
      text: 'Vuelve a tomarlas',
      data: { state: 'app.pondelEditar', id: '1004' },
    },
  };
}

describe('Web Push client', () => {
  it.each([
    ['primer-plano', { foreground: true, coldStart: false }],
    ['toque', { foreground: false, coldStart: false }],
    ['inicio', { foreground: false, coldStart: true }],
  ] as const)('a "%s" message from the worker becomes a notice with %o', (modo, flags) => {
    const b = navegador();
    const client = webPush(b.entorno, b.servidor, { debug: () => undefined });
    const notices: unknown[] = [];
    client.onNotification((n) => notices.push(n));
    b.desdeElWorker(aviso(modo));
    // A message without the shape of a notice must be dropped, which the single entry expected
    // below proves.
    b.desdeElWorker({ otra: 'cosa' });
    expect(notices).toEqual([
      {
        title: 'Fotos rechazadas',
        text: 'Vuelve a tomarlas',
        data: { state: 'app.pondelEditar', id: '1004' },
        ...flags,
      },
    ]);
  });

  it('keeps the notice of the tap that opened the app until the app listens', async () => {
    const b = navegador();
    const world = createWorld();
    // Takes the place of the client that createWorld installed, and has to do so before
    // createAppCtrl, which connects the app to the push client.
    world.platform.push = webPush(b.entorno, b.servidor, world.platform.log);
    // Sent while nothing has called onNotification yet: webPush must already be listening to the
    // container and hold the notice until the app takes it.
    b.desdeElWorker(aviso('inicio'));
    createAppCtrl();
    await settle();
    // Nobody signed in: the cold-start branch, not the offer to go.
    expect(world.popups.alerts.map((a) => a.text)).toEqual([
      'Debes iniciar sesión para revisar esta notificación.',
    ]);
    expect(world.session.get('notificacionState')).toBe('app.pondelEditar');
    expect(world.session.get('notificacionStateId')).toBe('1004');
  });

  it('a foreground notice offers "Ir", which opens the named screen', async () => {
    const b = navegador();
    const world = createWorld();
    world.platform.push = webPush(b.entorno, b.servidor, world.platform.log);
    createAppCtrl();
    b.desdeElWorker(aviso('primer-plano'));
    await settle();
    expect(world.popups.confirms).toMatchObject([
      { title: 'Fotos rechazadas', okText: 'Ir', cancelText: 'Cancelar' },
    ]);
    // The notice's id becomes the parameter reporte_id of the state.
    expect(world.nav.visits.at(-1)).toEqual({ state: 'app.pondelEditar', params: { reporte_id: '1004' } });
  });

  it('subscribes only once asked, with the server key, and registers the new subscription once', async () => {
    const b = navegador();
    const world = createWorld();
    const client = webPush(b.entorno, b.servidor, world.platform.log);
    world.platform.push = client;
    createAppCtrl();
    await settle();
    // Start-up asks nothing and sends nothing.
    expect([b.estado.preguntas, b.estado.clavesPedidas, b.estado.suscripciones.length]).toEqual([0, 0, 0]);
    expect(world.session.get('token')).toBeNull();

    // ask answers whether permission was granted. The checks below also need the subscription and
    // its registration to be finished, hence the settle() after it.
    expect(await client.ask!()).toBe(true);
    await settle();
    expect(b.estado.suscripciones).toEqual([{ applicationServerKey: [4, 1, 2, 3, 4] }]);
    // The key is fetched along with the question, once.
    expect(b.estado.clavesPedidas).toBe(1);
    // This same text has to reach three places: the server, the session and the stored document
    // 'token'.
    const token = JSON.stringify({
      endpoint: 'https://push.example/nueva',
      keys: { p256dh: 'pk', auth: 'au' },
    });
    expect(b.estado.registradas).toEqual([token]);
    expect(world.session.get('token')).toBe(token);
    expect(world.documents.docs.get('token')).toEqual({ _id: 'token', token });
  });

  it.each([
    ["with the server's key", { suscrita: 'misma clave' }],
    ['with no answer from the server', { suscrita: 'otra clave', sinServidor: true }],
  ] as const)(
    'a subscription from an earlier run %s is the token, and is not sent again',
    async (_caso, o) => {
      // In the second row the subscription does have another key, but without the server's answer
      // that cannot be known, so it must be kept. Dropping it would risk leaving the device with
      // no subscription at all.
      const b = navegador({ permiso: 'granted', ...o });
      const world = createWorld();
      world.platform.push = webPush(b.entorno, b.servidor, world.platform.log);
      createAppCtrl();
      await settle();
      expect(JSON.parse(world.session.get('token')!).endpoint).toBe('https://push.example/antigua');
      expect([b.estado.registradas.length, b.estado.preguntas, b.estado.bajas.length]).toEqual([0, 0, 0]);
    },
  );

  it("a subscription made with another key than the server's is replaced by one with its key, and registered", async () => {
    const b = navegador({ permiso: 'granted', suscrita: 'otra clave' });
    const world = createWorld();
    world.platform.push = webPush(b.entorno, b.servidor, world.platform.log);
    createAppCtrl();
    await settle();
    // The old subscription has to be given up, since a push manager refuses to subscribe with a
    // different key while one exists.
    expect(b.estado.bajas).toEqual(['https://push.example/antigua']);
    expect(b.estado.suscripciones).toEqual([{ applicationServerKey: [4, 1, 2, 3, 4] }]);
    const token = JSON.stringify({
      endpoint: 'https://push.example/nueva',
      keys: { p256dh: 'pk', auth: 'au' },
    });
    expect(b.estado.registradas).toEqual([token]);
    expect(world.session.get('token')).toBe(token);
    expect(b.estado.preguntas).toBe(0);
  });

  it('where notifications are blocked, registration fails and nothing is stored', async () => {
    const b = navegador({ permiso: 'denied' });
    const world = createWorld();
    const client = webPush(b.entorno, b.servidor, world.platform.log);
    await expect(client.register()).rejects.toThrow(/blocked/);
    // A denied permission leaves no question to put, so the offer must not be made either.
    expect(client.mayAsk!()).toBe(false);
  });
});

describe('a subscription replaced before sign-in', () => {
  it('is registered once the person has signed in and the offer runs', async () => {
    const b = navegador({ permiso: 'granted', suscrita: 'otra clave', rechazos: 1 });
    const world = createWorld();
    const client = webPush(b.entorno, b.servidor, world.platform.log);
    world.platform.push = client;
    createAppCtrl();
    await settle();
    // Start-up has already swapped the subscription, and its registration is the one refused. The
    // browser now holds the server's key, so comparing keys again would find nothing to do; the
    // offer after sign-in has to notice the missing registration.
    expect([b.estado.rechazadas, b.estado.registradas]).toEqual([1, []]);
    await ofrecerNotificaciones();
    expect(b.estado.registradas.map((t) => JSON.parse(t).endpoint)).toEqual(['https://push.example/nueva']);
    expect(b.estado.preguntas).toBe(0);
  });
});

describe('offering notifications after sign-in', () => {
  // ofrecerNotificaciones takes no arguments and works on the world created last, so each call of
  // conPush changes which client the next offer uses.
  function conPush(options: Parameters<typeof navegador>[0]) {
    const b = navegador(options);
    const world = createWorld();
    const client: PushClient = webPush(b.entorno, b.servidor, world.platform.log);
    world.platform.push = client;
    return { b, world };
  }

  it('asks with one line on why, once per run, and "Activar" brings the browser question', async () => {
    const { b, world } = conPush({});
    // One answer is queued for two offers: the second has to end without a popup.
    world.popups.answers.push(true);
    await ofrecerNotificaciones();
    await ofrecerNotificaciones();
    expect(world.popups.confirms).toEqual([
      { title: 'Notificaciones', text: TEXTO_PERMISO, okText: 'Activar', cancelText: 'Ahora no' },
    ]);
    expect(b.estado.preguntas).toBe(1);
  });

  it('"Ahora no" holds at the next starts for a week, then the offer comes back', async () => {
    const notas = new Map<string, string>();
    const primera = conPush({ notas });
    primera.world.popups.answers.push(false);
    await ofrecerNotificaciones();
    expect(primera.world.popups.confirms).toHaveLength(1);
    // The next start of the app: a new push client over the same browser notes.
    const segunda = conPush({ notas });
    await ofrecerNotificaciones();
    expect(segunda.world.popups.confirms).toEqual([]);
    expect(segunda.b.estado.preguntas).toBe(0);
    const cliente = segunda.world.platform.push;
    // Asks about a time one second past POSPUESTO_MS from now. The refusal was noted earlier than
    // now, so the delay has run out by then.
    expect(cliente.pospuesto!(Date.now() + POSPUESTO_MS + 1000)).toBe(false);
  });

  it.each<[string, (b: ReturnType<typeof navegador>) => void]>([
    [
      'the browser has no push service to subscribe at',
      (b) => {
        // ready is already resolved, but this callback still runs in a later microtask. romper is
        // therefore called before the app starts and the offer is made, so that the failing
        // subscribe is in place ahead of the client's first use of it.
        void b.entorno.container.ready.then((registro) => {
          registro.pushManager.subscribe = () =>
            Promise.reject(new DOMException('Registration failed - push service not available'));
        });
      },
    ],
    [
      'the browser refuses the permission without a question (a private window)',
      (b) => (b.estado.respuestaPermiso = 'denied'),
    ],
  ])('"Activar" where %s: the person is told once', async (_caso, romper) => {
    const { b, world } = conPush({});
    romper(b);
    createAppCtrl();
    world.popups.answers.push(true);
    await ofrecerNotificaciones();
    await ofrecerNotificaciones();
    await settle();
    // The second offer must neither ask nor tell again, so two offers leave one alert.
    expect(world.popups.alerts).toEqual([{ title: 'Notificaciones', text: SIN_NOTIFICACIONES }]);
    expect(b.estado.registradas).toEqual([]);
  });

  it('"Activar" that subscribes tells nothing more', async () => {
    const { b, world } = conPush({});
    createAppCtrl();
    world.popups.answers.push(true);
    await ofrecerNotificaciones();
    await settle();
    // SIN_NOTIFICACIONES is for an "Activar" that came to nothing, not for each use of it.
    expect(world.popups.alerts).toEqual([]);
    expect(b.estado.suscripciones).toHaveLength(1);
    expect(b.estado.registradas).toHaveLength(1);
  });

  it('a later start whose subscription fails where permission was granted before says nothing', async () => {
    const { b, world } = conPush({ permiso: 'granted' });
    // Permission is already granted, so registration goes ahead without a question and meets this
    // failing subscribe. Nobody pressed "Activar" in this run, so the failure stays out of the
    // person's sight.
    void b.entorno.container.ready.then((registro) => {
      registro.pushManager.subscribe = () => Promise.reject(new DOMException('no push service'));
    });
    createAppCtrl();
    await ofrecerNotificaciones();
    await settle();
    expect(world.popups.alerts).toEqual([]);
  });

  it('"Ahora no" leaves the browser question unasked', async () => {
    const { b, world } = conPush({});
    world.popups.answers.push(false);
    await ofrecerNotificaciones();
    expect(b.estado.preguntas).toBe(0);
  });

  it('where permission was granted before, nothing is asked and registration goes on', async () => {
    const { b, world } = conPush({ permiso: 'granted' });
    createAppCtrl();
    await ofrecerNotificaciones();
    await settle();
    expect(world.popups.confirms).toEqual([]);
    // Start-up and the offer both run with permission granted, and together they must make one
    // subscription, not two.
    expect(b.estado.suscripciones).toHaveLength(1);
  });

  it('a device push client (which asks at registration) is left alone', async () => {
    // The client that createWorld installs stays in place here. The methods for asking are
    // optional on a push client, hence the ! where these tests call ask, mayAsk and pospuesto.
    const world = createWorld();
    await ofrecerNotificaciones();
    expect(world.popups.confirms).toEqual([]);
  });
});
