/*
 * Checks the key-value session stores, the document store on IndexedDB, and above all the logout
 * path of the session service. The store tests build their stores directly over small in-memory
 * backings. The service tests call createWorld first, because sessionService() and
 * borradorService() then work on that world's session, documents, server, popups and navigation. A
 * logout test queues an answer for the confirmation or leaves the queue empty, awaits logout(),
 * then reads what the world recorded. Work that logout leaves running, such as the sign-out
 * request and the list read after it, is looked at after settle().
 */
import { describe, expect, it } from 'vitest';
import {
  indexedDbDocumentStore,
  memorySessionStore,
  mirroredSessionStore,
  storageSessionStore,
} from '../src/platform/stores';
import { DocumentStoreError, type DocumentStore } from '../src/platform/types';
import { Pondel } from '../src/resources/Pondel';
import { borradorService } from '../src/services/BorradorService';
import { sessionService, USER_DOCUMENT_ID } from '../src/services/SessionService';
import { createWorld, settle } from './fakes';

/**
 * The document holds the user id as the number 7, while the session below holds it as the string
 * '7', since session values are strings. Both name the session 's-1'.
 */
const USER_DOC = { _id: USER_DOCUMENT_ID, usuarioId: 7, nombre: 'Ana', apellidos: 'Rojas', sessionId: 's-1' };
const SIGNED_IN = { id: '7', sessionId: 's-1', device: 'dev-1', nombre: 'Ana', apellidos: 'Rojas' };

/**
 * A Storage kept in a Map, so each store built over a new one starts empty and shares nothing with
 * other tests.
 */
class MemoryStorage implements Storage {
  private values = new Map<string, string>();
  get length() {
    return this.values.size;
  }
  clear() {
    this.values.clear();
  }
  getItem(key: string) {
    // Map gives undefined for an absent key, but Storage promises null, and toBeNull does not
    // accept undefined. The ?? operator still lets a stored '' through, which || would turn into
    // null.
    return this.values.get(key) ?? null;
  }
  key(index: number) {
    // Keys come in insertion order; an index past the end gives undefined, which becomes null as
    // Storage requires.
    return [...this.values.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
  setItem(key: string, value: string) {
    // Web Storage turns every value into a string, so a number that slipped past the types would
    // read back as text here too.
    this.values.set(key, String(value));
  }
}

describe('session store', () => {
  // The table holds factories, not stores, so each store is created inside its own test.
  it.each([
    ['localStorage', () => storageSessionStore(new MemoryStorage())],
    ['memory', () => memorySessionStore()],
  ])('%s: an absent key reads as null, clear removes every key', (_name, make) => {
    const store = make();
    expect(store.get('imagen')).toBeNull();
    // An empty string is a stored value and must stay distinct from an absent key, which reads as
    // null one line earlier.
    store.set('imagen', '');
    expect(store.get('imagen')).toBe('');
    store.set('id', '7');
    store.clear();
    expect([store.get('id'), store.get('imagen')]).toEqual([null, null]);
  });

  it('mirrored store: reads stay synchronous and writes reach the backing in order', async () => {
    const backing = new Map<string, string>([['device', 'dev-1']]);
    const writes: string[] = [];
    // Creating the store is asynchronous because load has to finish first; after that, get can
    // answer at once from the loaded copy.
    const store = await mirroredSessionStore(
      {
        load: async () => Object.fromEntries(backing),
        set: async (key, value) => {
          // The delay makes set slower than clear. If the writes were not queued, 'clear' would be
          // logged first and the late set would put id back into an emptied backing.
          await new Promise((resolve) => setTimeout(resolve, 5));
          writes.push(`set ${key}`);
          backing.set(key, value);
        },
        clear: async () => {
          writes.push('clear');
          backing.clear();
        },
      },
      () => {},
    );
    expect(store.get('device')).toBe('dev-1');
    store.set('id', '7');
    store.clear();
    store.set('device', 'dev-2');
    // No timer has fired yet, so these values can only come from the copy in memory: id is gone
    // and device already has its second value.
    expect([store.get('id'), store.get('device')]).toEqual([null, 'dev-2']);
    // Two sets of 5 ms run one after the other, so 30 ms leaves room for the whole queue to drain.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(writes).toEqual(['set id', 'clear', 'set device']);
    expect(Object.fromEntries(backing)).toEqual({ device: 'dev-2' });
  });
});

describe('document store on IndexedDB', () => {
  it('gets, replaces and removes documents; a missing one fails with 404', async () => {
    // A random name gives this test a database of its own, since nothing deletes the databases
    // between tests.
    const store: DocumentStore = indexedDbDocumentStore(`userinfo-${Math.random()}`);
    await expect(store.get('usuario')).rejects.toMatchObject({ status: 404 });
    await store.put(USER_DOC);
    const doc = await store.get('usuario');
    expect(doc).toEqual(USER_DOC);
    // A put with an _id already in use replaces the whole document, so the spread is needed to
    // keep the other fields.
    await store.put({ ...doc, sessionId: 's-2' });
    expect((await store.get('usuario')).sessionId).toBe('s-2');
    await store.remove(doc);
    await expect(store.get('usuario')).rejects.toBeInstanceOf(DocumentStoreError);
    // Removing the same document twice is an error, not a silent success: callers must expect the
    // 404.
    await expect(store.remove(doc)).rejects.toMatchObject({ status: 404 });
  });

  it('survives a reopen (a restart of the app)', async () => {
    const name = `userinfo-${Math.random()}`;
    // Writing and reading go through two separate store objects. The token can reach the second
    // one only through the database of that name, not through anything the first object holds.
    await indexedDbDocumentStore(name).put({ _id: 'token', token: 't-1' });
    expect(await indexedDbDocumentStore(name).get('token')).toEqual({ _id: 'token', token: 't-1' });
  });
});

describe('SessionService', () => {
  it('reads the request parameters at each call', () => {
    const world = createWorld({ session: SIGNED_IN });
    expect(sessionService().getRequestParams()).toEqual({
      usuario_id: '7',
      session_id: 's-1',
      uuid: 'dev-1',
    });
    // The changes after the first call show that nothing is cached between calls. Clearing also
    // drops device, so uuid becomes null instead of staying 'dev-1'.
    world.session.clear();
    world.session.set('id', '9');
    world.session.set('sessionId', 's-9');
    expect(sessionService().getRequestParams()).toEqual({ usuario_id: '9', session_id: 's-9', uuid: null });
    expect(sessionService().getItem('imagen')).toBeNull();
  });

  // No row has a draft. The photo warning then depends on the state alone: the two editing states,
  // pondelReporte and pondelEditar, get it and the others do not.
  it.each([
    ['app.pondel', '¿Está seguro que desea cerrar su sesión?'],
    ['app.pondelDetalle', '¿Está seguro que desea cerrar su sesión?'],
    ['app.pondelVer', '¿Está seguro que desea cerrar su sesión?'],
    [
      'app.pondelReporte',
      'Al salir perderá todas sus fotos con flecha roja. ¿Está seguro que desea cerrar su sesión?',
    ],
    [
      'app.pondelEditar',
      'Al salir perderá todas sus fotos con flecha roja. ¿Está seguro que desea cerrar su sesión?',
    ],
  ])('logout from %s asks "%s"', async (state, question) => {
    const world = createWorld({ session: SIGNED_IN, documents: [USER_DOC], state });
    // The queued false is the reply to the confirmation. With nothing queued the confirmation
    // counts as accepted, which the confirmed-logout tests rely on.
    world.popups.answers.push(false);
    await sessionService().logout();
    expect(world.popups.confirms).toEqual([{ title: 'Logout', text: question }]);
  });

  // One draft holds only a photo and the next only a comment whose text differs from its servidor
  // value, so each kind of unsent work has to count by itself.
  const CON_FOTO = { obligatorias: { 5: { foto: 'data:image/jpeg;base64,AAA' } }, libres: [], campos: {} };
  const CON_COMENTARIO = {
    obligatorias: {},
    libres: [],
    campos: { comentario: { valor: 'Falta el cartel', servidor: '' } },
  };
  // The argument carries both number and noun, so each row spells out singular or plural: '1
  // reporte', '2 reportes'.
  const conBorrador = (n: string) =>
    `Tiene trabajo sin enviar en ${n} (fotos con flecha roja, respuestas o comentarios): al salir se borrará de este teléfono. ¿Está seguro que desea cerrar su sesión?`;

  // The draft question takes precedence over the state: pondelReporte and pondelEditar ask it here
  // instead of their own photo warning.
  it.each([
    ['app.pondel', ['41', '42'], conBorrador('2 reportes')],
    ['app.pondelDetalle', ['41'], conBorrador('1 reporte')],
    ['app.pondelVer', ['41', '42'], conBorrador('2 reportes')],
    ['app.pondelReporte', ['42'], conBorrador('1 reporte')],
    ['app.pondelEditar', ['41', '42'], conBorrador('2 reportes')],
  ])(
    'logout from %s with drafts of %j names how many reports they belong to',
    async (state, ids, question) => {
      const world = createWorld({ session: SIGNED_IN, documents: [USER_DOC], state });
      // For ['41', '42'] the first pass (i = 0) saves a photo draft for 41 and the second (i = 1)
      // a comment draft for 42, so '2 reportes' needs both to be counted. The saves are not
      // awaited: the count must be right even when logout follows at once.
      for (const [i, id] of ids.entries())
        void borradorService().guardar('7', id, i ? CON_COMENTARIO : CON_FOTO);
      // Someone else's draft on the same phone is not this user's work.
      void borradorService().guardar('8', '43', CON_FOTO);
      world.popups.answers.push(false);
      await sessionService().logout();
      expect(world.popups.confirms).toEqual([{ title: 'Logout', text: question }]);
    },
  );

  it('logout asks the usual question once the last draft is gone', async () => {
    const world = createWorld({ session: SIGNED_IN, documents: [USER_DOC], state: 'app.pondel' });
    // Saving and removing are started back to back without waiting, so the removal has to take
    // effect after the save for the usual question to return.
    void borradorService().guardar('7', '41', CON_FOTO);
    void borradorService().eliminar('7', '41');
    world.popups.answers.push(false);
    await sessionService().logout();
    expect(world.popups.confirms).toEqual([
      { title: 'Logout', text: '¿Está seguro que desea cerrar su sesión?' },
    ]);
  });

  it("a confirmed logout removes the user's drafts before the login screen shows", async () => {
    const world = createWorld({ session: SIGNED_IN, documents: [USER_DOC], state: 'app.pondelReporte' });
    void borradorService().guardar('7', '41', CON_FOTO);
    void borradorService().guardar('8', '43', CON_FOTO);
    let alEntrar: string[] = [];
    // The method is bound because it is called on its own below; unbound, it would lose its
    // world.nav receiver.
    const go = world.nav.go.bind(world.nav);
    world.nav.go = (state, params) => {
      // The keys are copied at the moment navigation starts. A removal that finished only
      // afterwards would still show up in this list.
      alEntrar = [...world.documents.docs.keys()];
      go(state, params);
    };
    await sessionService().logout();
    expect(world.nav.visits.at(-1)?.state).toBe('app.login');
    // Only the other user's draft (and its index) is left.
    expect(alEntrar.sort()).toEqual(['borrador:8:43', 'borradores:8']);
  });

  it('a cancelled logout leaves every key and the user document', async () => {
    const world = createWorld({ session: SIGNED_IN, documents: [USER_DOC], state: 'app.pondel' });
    world.popups.answers.push(false);
    await sessionService().logout();
    expect(world.session.get('sessionId')).toBe('s-1');
    expect(world.documents.docs.has(USER_DOCUMENT_ID)).toBe(true);
    expect(world.nav.visits).toEqual([]);
  });

  it('a confirmed logout removes the document, then clears the store, then goes to login', async () => {
    const world = createWorld({ session: SIGNED_IN, documents: [USER_DOC], state: 'app.pondel' });
    const order: string[] = [];
    const remove = world.documents.remove.bind(world.documents);
    // This wrapper and the one for clear log after the real call, so an entry means the step is
    // finished. 'store has id=7' proves that the session was still whole when the removal ended.
    // That order matters because a failed removal must leave the person signed in.
    world.documents.remove = async (doc) => {
      await remove(doc);
      order.push(`removed; store has id=${world.session.get('id')}`);
    };
    const clear = world.session.clear.bind(world.session);
    world.session.clear = () => {
      clear();
      order.push('cleared');
    };
    const go = world.nav.go.bind(world.nav);
    world.nav.go = (state, params) => {
      order.push(`go ${state}`);
      go(state, params);
    };
    await sessionService().logout();
    expect(order).toEqual(['removed; store has id=7', 'cleared', 'go app.login']);
    expect(world.documents.docs.has(USER_DOCUMENT_ID)).toBe(false);
  });

  it('a confirmed logout ends the session on the server without waiting for the reply', async () => {
    const world = createWorld({ session: SIGNED_IN, documents: [USER_DOC], state: 'app.pondel' });
    // The reply is held back until release() is called, so a logout that waited for it would never
    // get past the next line.
    const release = world.server.hold('POST', 'usuarios/logout', { body: { status: true } });
    await sessionService().logout();
    // The form carries the old ids although the session is empty by now, so they have to be read
    // before the store is cleared.
    expect(world.server.sent('POST', 'usuarios/logout').map((r) => r.form)).toEqual([
      { usuario_id: '7', session_id: 's-1', uuid: 'dev-1' },
    ]);
    expect(world.session.get('sessionId')).toBeNull();
    expect(world.nav.visits).toEqual([{ state: 'app.login', params: {} }]);
    release();
    await settle();
    // Once the late reply is in, the log still holds the confirmation alone: the answer to the
    // sign-out shows nothing to the person.
    expect(world.popups.log).toEqual(['confirm: Logout / ¿Está seguro que desea cerrar su sesión?']);
  });

  it('once the sign-out is answered, the list read with that session is asked again past the HTTP cache', async () => {
    const world = createWorld({ session: SIGNED_IN, documents: [USER_DOC], state: 'app.pondel' });
    world.server.reply('GET', 'pondeles/get/', { status: true, data: {} });
    // Reads the list while signed in, so there is a first request whose address the later one can
    // be compared with.
    Pondel.query({ alLeer: () => undefined });
    await settle();
    const release = world.server.hold('POST', 'usuarios/logout', { body: { status: true } });
    await sessionService().logout();
    await settle();
    // The sign-out is still unanswered, so the second read must not have gone out yet.
    expect(world.server.sent('GET', 'pondeles/get/')).toHaveLength(1);
    release();
    await settle();
    // Leida is the first read and otraVez the repeat. In fetch, the cache mode 'reload' goes to
    // the network without looking in the cache, then stores the reply there.
    const [leida, otraVez] = world.server.sent('GET', 'pondeles/get/');
    // The very address the cache keeps the list under; the refusal takes its place there.
    expect(otraVez).toMatchObject({ url: leida!.url, cache: 'reload' });
    expect(leida!.cache).toBeUndefined();
  });

  // A refusal with the string 'null' as sessionid says the session is already over, so it leads to
  // the new read just as a success does. The other two outcomes leave that open, hence 0.
  it.each([
    ['a session already void', 1, { body: { status: false, sessionid: 'null' } }],
    ['no reply', 0, 'network-error'],
    ['a server failure', 0, { status: 500, body: { status: false } }],
  ] as const)(
    'after a sign-out met with %s, the list is asked again %i time(s)',
    async (_label, veces, respuesta) => {
      // Asked while the session may still stand, the list would only be kept again.
      const world = createWorld({ session: SIGNED_IN, documents: [USER_DOC], state: 'app.pondel' });
      world.server.on('POST', 'usuarios/logout', respuesta);
      await sessionService().logout();
      await settle();
      // Checks count and cache mode together: 0 expects [] and 1 expects ['reload'].
      expect(world.server.sent('GET', 'pondeles/get/').map((r) => r.cache)).toEqual(
        Array(veces).fill('reload'),
      );
    },
  );

  it('a sign-out without signal goes once the signal returns, and once only', async () => {
    const world = createWorld({
      session: SIGNED_IN,
      documents: [USER_DOC],
      state: 'app.pondel',
      enLinea: false,
    });
    world.server.reply('POST', 'usuarios/logout', { status: true });
    await sessionService().logout();
    await settle();
    expect(world.nav.visits).toEqual([{ state: 'app.login', params: {} }]);
    // Logout finishes on the phone without a connection; the sign-out is put off, not attempted
    // and failed.
    expect(world.server.requests).toEqual([]);
    // The signal comes, goes and comes back before anything settles. The second return must not
    // send the waiting sign-out again.
    world.conexion.cambiar(true);
    world.conexion.cambiar(false);
    world.conexion.cambiar(true);
    await settle();
    expect(world.server.requests.map((r) => `${r.method} ${r.path} ${r.cache ?? ''}`)).toEqual([
      'POST usuarios/logout ',
      'GET pondeles/get/ reload',
    ]);
    // The session was cleared long before this request left, so the waiting sign-out has to carry
    // its own copy of the ids.
    expect(world.server.requests[0]!.form).toEqual({ usuario_id: '7', session_id: 's-1', uuid: 'dev-1' });
  });

  // The first case stops at the question, the second after it, when the document cannot be
  // removed. The server may be told only once the removal has succeeded, or the phone would keep a
  // session already ended there.
  it.each([
    ['cancelled', (world: ReturnType<typeof createWorld>) => world.popups.answers.push(false)],
    [
      'stopped by a failed removal',
      (world: ReturnType<typeof createWorld>) => {
        world.documents.remove = () => Promise.reject(new DocumentStoreError(500, 'disk'));
      },
    ],
  ])('a %s logout leaves the session open on the server', async (_label, prepare) => {
    const world = createWorld({ session: SIGNED_IN, documents: [USER_DOC], state: 'app.pondel' });
    prepare(world);
    await sessionService().logout();
    await settle();
    expect(world.server.sent('POST', 'usuarios/logout')).toEqual([]);
  });

  // An absent user document does not stop logout, unlike the status 500 failures tested further
  // down.
  it('a confirmed logout without a user document still clears the store and goes to login', async () => {
    const world = createWorld({ session: SIGNED_IN, state: 'app.pondel' });
    await sessionService().logout();
    expect(world.session.get('sessionId')).toBeNull();
    expect(world.nav.visits).toEqual([{ state: 'app.login', params: {} }]);
  });

  it.each([
    [
      'the user document cannot be read',
      (world: ReturnType<typeof createWorld>) => {
        world.documents.get = () => Promise.reject(new DocumentStoreError(500, 'disk'));
      },
    ],
    [
      'its removal fails',
      (world: ReturnType<typeof createWorld>) => {
        world.documents.remove = () => Promise.reject(new DocumentStoreError(500, 'disk'));
      },
    ],
  ])('logout stops silently when %s', async (_label, breakIt) => {
    const world = createWorld({ session: SIGNED_IN, documents: [USER_DOC], state: 'app.pondel' });
    breakIt(world);
    await sessionService().logout();
    // The store is cleared only after the removal, so a failure in either step leaves the session
    // usable.
    expect(world.session.get('sessionId')).toBe('s-1');
    expect(world.nav.visits).toEqual([]);
    expect(world.popups.plainAlerts).toEqual([]);
    expect(world.popups.alerts).toEqual([]);
  });
});
