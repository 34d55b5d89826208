/*
 * Exercises the controller returned by loginCtrl against a fake world of session store, document
 * store, server, device, popups, navigation and overlay. A world is built first, because the
 * controller is handed none and its creation alone already reads the device and may send a
 * re-login request. Tests then await settle() to let pending asynchronous work finish before
 * reading what the fakes recorded. The groups go from creation and the re-login from the stored
 * user document to sign-in with typed credentials, password recovery and the formatting of the
 * user field.
 */
import { describe, expect, it } from 'vitest';
import { APP_STORE_URL } from '../src/config';
import { loginCtrl } from '../src/controllers/loginCtrl';
import { DocumentStoreError, type StoredDocument } from '../src/platform/types';
import { createWorld, settle, type TestWorld } from './fakes';

/**
 * Both ways of signing in post to this path. They differ in the form: the automatic one sends
 * session_id and usuario_id, doLogin sends usuario and clave.
 */
const LOGIN = 'usuarios/login/';

/**
 * The numeric id and the array are deliberate test material: the session store is later expected
 * to hold them as the texts '7' and '[3,4]'.
 */
const USUARIO = {
  id: 7,
  nombre: 'Ana María',
  apellidos: 'Rojas Soto',
  imagen: 'img/ana.png',
  sucursal_id: [3, 4],
};

/**
 * An accepted reply. The overrides are spread last and replace whole top-level members without
 * merging inside them, so a test that changes one member of usuario has to spread USUARIO itself.
 */
function signInReply(overrides: Record<string, unknown> = {}) {
  return {
    status: true,
    message: '',
    sessionid: 'sess-new',
    data: { modulos: { pondel: true, reportes: [1, 2] } },
    usuario: USUARIO,
    amigos: [{ id: 9 }],
    ...overrides,
  };
}

/**
 * The stored session is 'sess-old' while signInReply gives 'sess-new', so an assertion can tell
 * which one was sent or kept. A member passed as undefined still overrides the default, which is
 * how the case without a sessionId is built.
 */
const userDoc = (members: Record<string, unknown> = {}): StoredDocument => ({
  _id: 'usuario',
  usuarioId: 7,
  nombre: 'Ana María',
  apellidos: 'Rojas Soto',
  sessionId: 'sess-old',
  ...members,
});

/** A ready device that reports a device record, as on a phone after the first start. */
function readyWorld(options: Parameters<typeof createWorld>[0] = {}): TestWorld {
  const world = createWorld(options);
  // Set before makeReady, so the record is already there when the device becomes ready. Tests
  // create the controller after this helper returns and therefore start with a ready device.
  world.device.deviceInfo = { uuid: 'dev-42', model: 'Pixel 8', platform: 'android' };
  world.device.makeReady();
  return world;
}

/**
 * undefined means the field was never touched, while an empty string is passed on like text that
 * was typed and then erased. The validation table in the doLogin group relies on this difference.
 */
function typeIn(ctrl: ReturnType<typeof loginCtrl>, usuario?: string, password?: string) {
  if (usuario !== undefined) ctrl.escribirUsuario(usuario);
  if (password !== undefined) ctrl.escribirPassword(password);
}

describe('login screen: creation', () => {
  it('starts with the "local" payload and writes the device record once the device is ready', async () => {
    const world = createWorld();
    world.device.deviceInfo = { uuid: 'dev-42', model: 'Pixel 8' };
    const ctrl = loginCtrl();
    expect(ctrl.payload).toEqual({ uuid: 'local' });
    expect(world.session.get('device')).toBeNull();

    // The controller already exists here, so this covers readiness that arrives after creation.
    // Payload and session store must change at once, without a settle() in between; only the
    // version number comes later and is still empty until then.
    world.device.makeReady();
    expect(ctrl.payload).toEqual({ uuid: 'dev-42', model: 'Pixel 8' });
    expect(world.session.get('device')).toBe('dev-42');
    expect(ctrl.versionNumber).toBe('');
    await settle();
    expect(ctrl.versionNumber).toBe('1.2.3');
  });

  it('keeps "local" where the device reports no record', () => {
    const world = createWorld();
    world.device.makeReady();
    const ctrl = loginCtrl();
    // With no device record the starting payload stays, and its 'local' is also what gets written
    // to the session store.
    expect(ctrl.payload).toEqual({ uuid: 'local' });
    expect(world.session.get('device')).toBe('local');
  });

  it('writes "device" again during a later creation, before any request is sent', async () => {
    const world = readyWorld({ documents: [userDoc()] });
    // As after a logout: the store was cleared while the device stayed ready.
    world.session.clear();
    // Captured inside the server handler, because reading the store after settle() would only show
    // the final value and not what the request carried when it left.
    let deviceWhenSent: string | null | undefined;
    world.server.on('POST', LOGIN, (request) => {
      deviceWhenSent = request.form['uuid'];
      return { body: signInReply() };
    });
    loginCtrl();
    // Checked before settle(): the write has to happen during creation itself, since the re-login
    // that follows takes its uuid field from the session store.
    expect(world.session.get('device')).toBe('dev-42');
    await settle();
    expect(deviceWhenSent).toBe('dev-42');
  });

  it('builds both modals closed, with an empty recovery record', () => {
    createWorld();
    const ctrl = loginCtrl();
    expect([ctrl.modalAbierto, ctrl.modal2Abierto, ctrl.recover, ctrl.login]).toEqual([
      false,
      false,
      { email: '' },
      undefined,
    ]);
  });

  it('opens the store page outside the app', () => {
    const world = createWorld();
    loginCtrl().actualizarApp();
    expect(world.device.openedUrls.map((opened) => opened.url)).toEqual([APP_STORE_URL]);
  });
});

describe('login screen: automatic re-login', () => {
  it('sends the session of the user document with the device record and the token', async () => {
    // The token lives in a document of its own, next to the user document, and both are read for
    // this one request.
    const world = readyWorld({ documents: [userDoc(), { _id: 'token', token: 'tok-1' }] });
    world.server.reply('POST', LOGIN, signInReply());
    loginCtrl();
    await settle();
    const [request] = world.server.sent('POST', LOGIN);
    // Comparing pairs fixes the order of the fields as well as their values. The payload object is
    // flattened to bracketed keys, and the numeric usuarioId 7 goes out as the text '7'.
    expect(request!.pairs).toEqual([
      ['session_id', 'sess-old'],
      ['usuario_id', '7'],
      ['payload[uuid]', 'dev-42'],
      ['payload[model]', 'Pixel 8'],
      ['payload[platform]', 'android'],
      ['token', 'tok-1'],
      ['uuid', 'dev-42'],
    ]);
  });

  it('is busy while it waits, then fills the session store, "amigos" included, and opens the list', async () => {
    const world = readyWorld({ documents: [userDoc()] });
    // The reply is held back until release() is called; otherwise settle() would run past the
    // waiting state and disabled could not be seen as true.
    const release = world.server.hold('POST', LOGIN, { body: signInReply() });
    const ctrl = loginCtrl();
    await settle();
    expect(ctrl.disabled).toBe(true);

    release();
    await settle();
    expect(ctrl.disabled).toBe(false);
    // The session store returns text: the id 7 reads back as '7', and objects and arrays read back
    // as JSON.
    expect(
      Object.fromEntries(
        ['sessionId', 'id', 'nombre', 'apellidos', 'imagen', 'modulos', 'sucursal_id', 'amigos'].map(
          (key) => [key, world.session.get(key)],
        ),
      ),
    ).toEqual({
      sessionId: 'sess-new',
      id: '7',
      nombre: 'Ana María',
      apellidos: 'Rojas Soto',
      imagen: 'img/ana.png',
      modulos: '{"pondel":true,"reportes":[1,2]}',
      sucursal_id: '[3,4]',
      amigos: '[{"id":9}]',
    });
    expect(world.nav.visits.map((visit) => visit.state)).toEqual(['app.pondel']);
    // The document keeps the session id of the last sign-in with credentials.
    expect(world.documents.docs.get('usuario')).toEqual(userDoc());
  });

  it('sends the old session id again at the next creation after a re-login that got a new one', async () => {
    const world = readyWorld({ documents: [userDoc()] });
    world.server.reply('POST', LOGIN, signInReply({ sessionid: 'sess-new' }));
    loginCtrl();
    await settle();
    // The first re-login put 'sess-new' into the session store only. This second controller reads
    // the unchanged user document and so sends 'sess-old' again.
    loginCtrl();
    await settle();
    expect(world.server.sent('POST', LOGIN).map((request) => request.form['session_id'])).toEqual([
      'sess-old',
      'sess-old',
    ]);
  });

  // A document lacking either half of the saved session counts as nobody being signed in, so there
  // is no expiry popup, unlike a session the server refuses.
  it.each([
    ['a null sessionId', { sessionId: null }],
    ['no sessionId', { sessionId: undefined }],
    ['a null usuarioId', { usuarioId: null }],
  ])('with %s sends nothing, shows nothing and leaves the buttons enabled', async (_label, members) => {
    const world = readyWorld({ documents: [userDoc(members)] });
    const ctrl = loginCtrl();
    await settle();
    expect(world.server.requests).toEqual([]);
    expect(world.popups.log).toEqual([]);
    expect(ctrl.disabled).toBe(false);
  });

  // Only the boolean true is an acceptance: the text "true" is refused even though the rest of
  // that reply is complete. An empty reply also counts as a refusal and not as a connection
  // failure.
  it.each([
    ['status false', { body: { status: false, message: 'Sesión inválida', sessionid: 'null' } }],
    ['status as the text "true"', { body: signInReply({ status: 'true' }) }],
    ['an empty reply', { text: '' }],
  ])('refused with %s: the expiry popup, and the document stays', async (_label, reply) => {
    const world = readyWorld({ documents: [userDoc()] });
    world.server.on('POST', LOGIN, reply);
    const ctrl = loginCtrl();
    await settle();
    expect(world.popups.log).toEqual(['alert: Error / Su sesión ha expirado. Por favor ingrese nuevamente']);
    expect(ctrl.disabled).toBe(false);
    expect(world.nav.visits).toEqual([]);
    expect(world.session.get('sessionId')).toBeNull();
    // The refused session is not erased from the document, so a later creation will find it and
    // try it again.
    expect(world.documents.docs.get('usuario')).toEqual(userDoc());
  });

  // An HTTP 500 is handled like a lost connection even though its body is a readable status false.
  // The user sees the connection message and not the expiry popup.
  it.each([
    ['a lost connection', 'network-error' as const],
    ['an HTTP error', { status: 500, body: { status: false } }],
  ])('failed with %s: "Error conectando al servidor." and the overlay down', async (_label, reply) => {
    const world = readyWorld({ documents: [userDoc()] });
    world.server.on('POST', LOGIN, reply);
    const ctrl = loginCtrl();
    await settle();
    expect(world.popups.plainAlerts).toEqual(['Error conectando al servidor.']);
    expect(world.overlay.shown).toBe(false);
    expect(ctrl.disabled).toBe(false);
  });

  it('is silent without a user document, and shows the expiry popup when the store fails otherwise', async () => {
    const silent = readyWorld();
    loginCtrl();
    await settle();
    expect(silent.popups.log).toEqual([]);

    // A second world takes over from the first, and the controller created next works with this
    // one. Its store rejects reads with code 500, which must not be mistaken for a missing
    // document.
    const broken = readyWorld();
    broken.documents.get = () => Promise.reject(new DocumentStoreError(500, 'disk'));
    loginCtrl();
    await settle();
    expect(broken.popups.log).toEqual(['alert: Error / Su sesión ha expirado. Por favor ingrese nuevamente']);
    expect(broken.server.requests).toEqual([]);
  });

  it('sends the starting payload when the document arrives before the device is ready', async () => {
    // makeReady is not called, so the payload still holds 'local' while the session store has a
    // device value from before. The two uuid fields of the form therefore differ: payload[uuid]
    // follows the payload, uuid follows the store. The token field is left out altogether, not
    // sent empty.
    const world = createWorld({ session: { device: 'dev-from-last-run' }, documents: [userDoc()] });
    world.server.reply('POST', LOGIN, signInReply());
    loginCtrl();
    await settle();
    const form = world.server.sent('POST', LOGIN)[0]!.form;
    expect([form['payload[uuid]'], form['uuid'], 'token' in form]).toEqual([
      'local',
      'dev-from-last-run',
      false,
    ]);
  });
});

describe('login screen: doLogin', () => {
  // Both fields missing has its own message; otherwise the one missing field is named. The user is
  // judged without surrounding blanks, so '   ' counts as missing.
  it.each([
    ['nothing typed', undefined, undefined, 'Debe ingresar un usuario y clave.'],
    ['a password only', undefined, 'clave', 'Debe ingresar un usuario.'],
    ['a user of blanks only', '   ', 'clave', 'Debe ingresar un usuario.'],
    ['a user typed then erased', '', 'clave', 'Debe ingresar un usuario.'],
    ['a user only', 'ana', undefined, 'Debe ingresar una clave.'],
    ['a password typed then erased', 'ana', '', 'Debe ingresar una clave.'],
  ])('with %s: %s, nothing sent, the modal stays open', async (_label, usuario, password, message) => {
    const world = readyWorld();
    const ctrl = loginCtrl();
    // Opened first so that the last assertion means something: a failed check must leave the modal
    // open, whereas a valid doLogin closes it.
    ctrl.openModal();
    typeIn(ctrl, usuario, password);
    ctrl.doLogin();
    await settle();
    expect(world.popups.log).toEqual([`plain: ${message}`]);
    expect(world.server.requests).toEqual([]);
    expect(ctrl.modalAbierto).toBe(true);
  });

  it('sends the user without blanks around it, the password as typed, the payload and the token', async () => {
    const world = readyWorld({ documents: [{ _id: 'token', token: 'tok-1' }] });
    world.server.reply('POST', LOGIN, signInReply());
    const ctrl = loginCtrl();
    // Lets the work started by creation finish before the form is used, so the token document has
    // been read by the time doLogin sends it.
    await settle();
    ctrl.openModal();
    typeIn(ctrl, '  ana.rojas ', ' mi clave ');
    ctrl.doLogin();
    // Read before settle(): the modal closes as soon as doLogin runs, without waiting for the
    // server's answer.
    expect(ctrl.modalAbierto).toBe(false);
    await settle();
    // '  ana.rojas ' is sent as 'ana.rojas', but ' mi clave ' keeps its blanks, because they may
    // be part of the password.
    expect(world.server.sent('POST', LOGIN)[0]!.pairs).toEqual([
      ['usuario', 'ana.rojas'],
      ['clave', ' mi clave '],
      ['payload[uuid]', 'dev-42'],
      ['payload[model]', 'Pixel 8'],
      ['payload[platform]', 'android'],
      ['token', 'tok-1'],
      ['uuid', 'dev-42'],
    ]);
  });

  it('fills the session store without "amigos" and creates the user document', async () => {
    const world = readyWorld();
    world.server.reply('POST', LOGIN, signInReply());
    const ctrl = loginCtrl();
    typeIn(ctrl, 'ana', 'clave');
    ctrl.doLogin();
    await settle();
    expect(world.session.get('sessionId')).toBe('sess-new');
    expect(world.session.get('modulos')).toBe('{"pondel":true,"reportes":[1,2]}');
    expect(world.session.get('sucursal_id')).toBe('[3,4]');
    // The reply does contain amigos; only the automatic re-login copies it to the session store.
    expect(world.session.get('amigos')).toBeNull();
    expect(world.nav.visits).toEqual([{ state: 'app.pondel', params: { reporte_id: '' } }]);
    // Unlike the session store, the document keeps usuarioId as the number 7.
    expect(world.documents.docs.get('usuario')).toEqual({
      _id: 'usuario',
      usuarioId: 7,
      nombre: 'Ana María',
      apellidos: 'Rojas Soto',
      sessionId: 'sess-new',
    });
  });

  it('updates an existing user document, keeping its other members', async () => {
    // The null sessionId keeps creation from sending a re-login of its own, so the one sign-in
    // comes from doLogin. The reply's id 8 and name 'Ana María' both differ from the document: the
    // id must be taken over, but 'Antiguo' must survive, since an existing document only gets a
    // new session and user id.
    const world = readyWorld({ documents: [userDoc({ sessionId: null, nombre: 'Antiguo', extra: 'x' })] });
    world.server.reply('POST', LOGIN, signInReply({ usuario: { ...USUARIO, id: 8 } }));
    const ctrl = loginCtrl();
    await settle();
    typeIn(ctrl, 'ana', 'clave');
    ctrl.doLogin();
    await settle();
    expect(world.documents.docs.get('usuario')).toEqual(
      userDoc({ sessionId: 'sess-new', usuarioId: 8, nombre: 'Antiguo', extra: 'x' }),
    );
  });

  it('opens the list without waiting for the user document', async () => {
    const world = readyWorld();
    world.server.reply('POST', LOGIN, signInReply());
    const ctrl = loginCtrl();
    await settle();
    // Replaced only after creation has settled, so its own reads finish normally. From here a read
    // never completes, which blocks the update of the user document but must not hold back the
    // navigation.
    world.documents.get = () => new Promise(() => undefined);
    typeIn(ctrl, 'ana', 'clave');
    ctrl.doLogin();
    await settle();
    expect(world.nav.visits.map((visit) => visit.state)).toEqual(['app.pondel']);
    expect(world.documents.docs.has('usuario')).toBe(false);
  });

  it("refused: the server's message; reopening the modal shows what was typed", async () => {
    const world = readyWorld();
    world.server.reply('POST', LOGIN, { status: false, message: 'Usuario o clave incorrectos' });
    const ctrl = loginCtrl();
    ctrl.openModal();
    typeIn(ctrl, ' ana ', 'mala');
    ctrl.doLogin();
    await settle();
    expect(world.popups.plainAlerts).toEqual(['Usuario o clave incorrectos']);
    expect(ctrl.modalAbierto).toBe(false);
    ctrl.openModal();
    // The visible text keeps its blanks while the login record holds the trimmed user, so ' ana '
    // and 'ana' exist side by side after a refusal.
    expect([ctrl.usuarioTexto, ctrl.login]).toEqual([' ana ', { usuario: 'ana', password: 'mala' }]);
    expect(world.nav.visits).toEqual([]);
    expect(world.session.get('sessionId')).toBeNull();
  });

  it.each([
    ['without a message', { status: false }],
    ['with a blank message', { status: false, message: '' }],
    ['that is no envelope', '<html>error</html>'],
  ])('refused %s: a text of its own instead of an empty alert', async (_label, body) => {
    const world = readyWorld();
    // A string is served as raw text, an object as a reply body. The HTML page arrives without a
    // transport error, so it has to end as a refusal with the fallback text.
    world.server.on('POST', LOGIN, typeof body === 'string' ? { text: body } : { body });
    const ctrl = loginCtrl();
    typeIn(ctrl, 'ana', 'clave');
    ctrl.doLogin();
    await settle();
    expect(world.popups.plainAlerts).toEqual([
      'No fue posible iniciar sesión. Por favor inténtelo nuevamente.',
    ]);
    expect(world.nav.visits).toEqual([]);
  });

  it('failed in transport: "Error conectando al servidor." and the overlay down', async () => {
    const world = readyWorld();
    world.server.on('POST', LOGIN, 'network-error');
    const ctrl = loginCtrl();
    typeIn(ctrl, 'ana', 'clave');
    ctrl.doLogin();
    await settle();
    expect(world.popups.plainAlerts).toEqual(['Error conectando al servidor.']);
    // plainAlerts holds only the message texts, so the title is checked through the alerts list.
    expect(world.popups.alerts.map((alert) => alert.title)).toEqual(['Atención:']);
    expect(world.overlay.shown).toBe(false);
  });
});

describe('login screen: doRecover', () => {
  it('asks for an e-mail and sends nothing without one', async () => {
    const world = readyWorld();
    const ctrl = loginCtrl();
    // Blanks alone count as no e-mail, the same rule as for the user name.
    ctrl.escribirEmail('   ');
    ctrl.doRecover();
    await settle();
    expect(world.popups.plainAlerts).toEqual(['Debe ingresar un email para recuperar su clave.']);
    expect(world.server.requests).toEqual([]);
  });

  // Success and refusal are treated alike here: a message is shown if the reply has one, and
  // otherwise nothing appears. There is no fallback text as in doLogin, and the modal stays open
  // in all four cases.
  it.each([
    [
      'a success with a message',
      { body: { status: true, message: 'Revise su correo.' } },
      ['Revise su correo.'],
    ],
    ['a refusal with a message', { body: { status: false, message: 'No existe' } }, ['No existe']],
    ['a reply without a message', { body: { status: true } }, []],
    ['a reply that is no envelope', { text: 'ok' }, []],
  ])('sends the e-mail without blanks; %s: its message, modal left open', async (_label, reply, shown) => {
    const world = readyWorld();
    world.server.on('POST', 'usuarios/recuperar', reply);
    const ctrl = loginCtrl();
    ctrl.openModal2();
    ctrl.escribirEmail(' ana@tienda.cl ');
    ctrl.doRecover();
    await settle();
    expect(world.server.sent('POST', 'usuarios/recuperar')[0]!.pairs).toEqual([
      ['email', 'ana@tienda.cl'],
      ['uuid', 'dev-42'],
    ]);
    expect(world.popups.plainAlerts).toEqual(shown);
    expect(ctrl.modal2Abierto).toBe(true);
  });

  it('failed in transport: its own message and the overlay down', async () => {
    const world = readyWorld();
    // The status 502 decides, not the readable body: this goes the failure way, with a text that
    // belongs to recovery and differs from the connection message of sign-in.
    world.server.reply('POST', 'usuarios/recuperar', { status: false }, 502);
    const ctrl = loginCtrl();
    ctrl.escribirEmail('ana@tienda.cl');
    ctrl.doRecover();
    await settle();
    expect(world.popups.log).toEqual(['plain: Problemas al recuperar la contraseña, intentelo más tarde.']);
    expect(world.overlay.shown).toBe(false);
  });
});

describe('login screen: formatear', () => {
  // Created without options, the controller has the flag off, so formatear must hand back the nine
  // typed digits without dots or dash.
  it('leaves the user field alone while FORMATEAR_RUT is false', () => {
    createWorld();
    const ctrl = loginCtrl();
    typeIn(ctrl, '123456785');
    ctrl.formatear();
    expect(ctrl.usuarioTexto).toBe('123456785');
  });

  it('reformats the user field as a RUT when the flag is on', () => {
    createWorld();
    // The flag is passed in for this controller alone, so the formatting can be tested while the
    // default stays off.
    const ctrl = loginCtrl({ FORMATEAR_RUT: true });
    typeIn(ctrl, '12345678k');
    ctrl.formatear();
    // The last character is split off as the check digit and put in upper case, and the rest is
    // grouped in threes from the right: '12345678k' gives '12.345.678-K'. The login record must
    // change together with the visible text, or doLogin would send something other than what is on
    // screen.
    expect([ctrl.usuarioTexto, ctrl.login?.usuario]).toEqual(['12.345.678-K', '12.345.678-K']);
  });
});
