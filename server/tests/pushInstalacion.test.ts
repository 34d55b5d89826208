/*
 * Tests that an installation keeps a single Web Push key pair, and that notifications are signed
 * with it and sent or held back accordingly. Servers are started on chosen data folders or
 * databases and asked for their public key over HTTP; equal answers mean the same pair. Deliveries
 * go to one fake push service shared by the whole run, which records what it accepts and what it
 * refuses, so the tests pick out their own entries by endpoint path or by position. Folders,
 * servers and databases are cleaned up after each test through limpiezaPorPrueba.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { leerAjustesNotificaciones, notificar } from '../src/notificaciones';
import { clavesVapidDe } from '../src/notificaciones/claves';
import { revisarPlazos } from '../src/notificaciones/programa';
import { respaldar, restaurar } from '../src/operacion/respaldo';
import {
  demoReport,
  dropTestDatabase,
  testDatabaseFor,
  servicioPushFalso,
  type PushFalso,
  stageReport,
  startTestServer,
  type TestServer,
} from '../src/testing';
import { Cliente, enPostgres, iniciarPorPrueba, limpiezaPorPrueba, registro } from './helpers';

/**
 * Asks with an empty set of parameters, since the key is handed out without a session.
 */
const clavePublicaDe = async (server: TestServer) =>
  ((await new Cliente(server).get('notificaciones/clave', {})).data as { clave: string }).clave;

/**
 * Its lists of received and refused pushes grow across tests, so a check on them has to leave out
 * what earlier tests left there.
 */
let push: PushFalso;
beforeAll(async () => {
  push = await servicioPushFalso();
});
afterAll(() => push.cerrar());

const { limpiar, carpeta } = limpiezaPorPrueba();

/** A server closed after the test, or when the test closes it first; its database dropped after the test. */
async function servidor(options: Parameters<typeof startTestServer>[0]): Promise<TestServer> {
  const s = await startTestServer(options);
  let cerrado = false;
  const close = async () => {
    if (cerrado) return;
    // Set before the await, so a second call made while the first is still closing returns at once
    // instead of closing twice.
    cerrado = true;
    await s.close();
  };
  // The server closes before its database is dropped, because PostgreSQL will not drop a database
  // that still has connections. The database outlives an early close by the test, which lets a
  // restart find its data.
  limpiar(async () => {
    await close();
    if (s.databaseUrl) await dropTestDatabase(s.databaseUrl);
  });
  // The replaced close shares its flag with the cleanup, so a test may close the server itself
  // without a double close later.
  return { ...s, close };
}

describe('one Web Push key pair per installation', () => {
  it('processes starting together on one database make one pair between them, and keep it', async () => {
    const dataDir = await carpeta();
    const url = await testDatabaseFor(dataDir);
    const abrir = () => openDatabase(dataDir, { url });
    // Without this first opening, the three below would also race to create the schema, and the
    // test would no longer be about the keys alone.
    await (await abrir()).close(); // the schema, made once
    const bases = await Promise.all([1, 2, 3].map(abrir));
    try {
      // Three separate connections ask at the same moment with no pair stored yet. Whichever one's
      // pair is kept, the other two must return that one and not their own.
      const pares = await Promise.all(
        bases.map((b) => clavesVapidDe(b.db, dataDir, undefined, 'mailto:x@y')),
      );
      expect(new Set(pares.map((p) => p.publica)).size).toBe(1);
    } finally {
      await Promise.all(bases.map((b) => b.close()));
      if (url) await dropTestDatabase(url);
    }
  });

  it('two servers on one database hand out the same public key, and a restart keeps it', async () => {
    const dataDir = await carpeta();
    const a = await servidor({ dataDir, demo: false });
    const clave = await clavePublicaDe(a);
    // A VAPID public key is a 65-byte curve point, which takes 87 characters in base64url without
    // padding.
    expect(clave).toMatch(/^[A-Za-z0-9_-]{87}$/);
    // On PostgreSQL each process has a data folder of its own; on SQLite the folder is the database.
    const otro = enPostgres ? { dataDir: await carpeta(), databaseUrl: a.databaseUrl } : { dataDir };
    // The first server is still running here, so both serve the same database side by side.
    expect(await clavePublicaDe(await servidor({ ...otro, demo: false }))).toBe(clave);
    // Closed before the next start on the same folder, which makes that start a restart and not a
    // third server.
    await a.close();
    expect(await clavePublicaDe(await servidor({ dataDir, demo: false }))).toBe(clave);
  });

  it.skipIf(enPostgres)(
    'a backup holds the pair: the restored installation signs with the same key',
    async () => {
      const origen = await servidor({ dataDir: await carpeta(), demo: false });
      // Read before the backup is taken, so the pair already exists when the copy is made.
      const clave = await clavePublicaDe(origen);
      const copia = join(await carpeta(), 'respaldo');
      await respaldar(origen.dataDir, copia, origen.app.pondel.almacen);
      const destino = await carpeta();
      await restaurar(copia, destino);
      expect(await clavePublicaDe(await servidor({ dataDir: destino, demo: false }))).toBe(clave);
    },
  );

  it("a data folder's pair from before is the installation's, so its browsers stay subscribed", async () => {
    const dataDir = await carpeta();
    const { publicKey, privateKey } = generateVAPIDKeys();
    // Written before the server first starts on this folder; had the server made a new pair
    // instead, the keys would differ and subscriptions bound to the old one would stop working.
    writeFileSync(join(dataDir, 'vapid.json'), JSON.stringify({ publica: publicKey, privada: privateKey }));
    expect(await clavePublicaDe(await servidor({ dataDir, demo: false }))).toBe(publicKey);
  });

  it('the settings pair, when given, is used; a public key that is not the private one’s is refused', async () => {
    const { publicKey, privateKey } = generateVAPIDKeys();
    const env = { PONDEL_VAPID_PUBLICA: publicKey, PONDEL_VAPID_PRIVADA: privateKey };
    const s = await servidor({ demo: false, notificaciones: leerAjustesNotificaciones(env) });
    expect(await clavePublicaDe(s)).toBe(publicKey);
    const otra = generateVAPIDKeys().publicKey;
    // The mismatch is caught while the settings are read, before a server exists.
    expect(() => leerAjustesNotificaciones({ ...env, PONDEL_VAPID_PUBLICA: otra })).toThrow(
      'PONDEL_VAPID_PUBLICA no es la clave pública de PONDEL_VAPID_PRIVADA',
    );
  });

  it("the push service refuses a push signed with another key than the subscription's", async () => {
    const s = await servidor({ notificaciones: { modo: 'enviar' } });
    // A browser subscription is bound to the public key it was made with; this one is bound to a
    // key the server does not hold.
    const ajena = push.suscribir(generateVAPIDKeys().publicKey);
    const cliente = new Cliente(s);
    const sesion = await cliente.login('demo');
    await cliente.form('notificaciones/dispositivo', { ...sesion, token: JSON.stringify(ajena) });
    const { reporteId } = await demoReport(s.app, 'demo', { estado: 1 });
    // Marks where this test's refusals begin in the shared list.
    const antes = push.rechazados.length;
    expect(await notificar({ tipo: 'comentario', reporteId, texto: 'Hola' })).toBe(0);
    // The refused push was signed with the server's own key, so the refusal comes from the
    // subscription's side and not from a wrong signature.
    expect(push.rechazados.slice(antes)).toEqual([
      { ruta: new URL(ajena.endpoint).pathname, clave: await clavePublicaDe(s) },
    ]);
    expect(push.recibidos.map((r) => r.ruta)).not.toContain(new URL(ajena.endpoint).pathname);
  });
});

describe('the senders at start', () => {
  const iniciar = iniciarPorPrueba();
  it.each([
    ['log only', {}, 'warn', { web: 'registro', android: 'registro', ios: 'registro' }],
    [
      'Web Push, phones logged',
      { modo: 'enviar' as const },
      'info',
      { web: 'web-push', android: 'registro', ios: 'registro' },
    ],
  ])('%s: the log says which', async (_caso, notificaciones, nivel, emisores) => {
    const { lineas, logger } = registro();
    await iniciar({ logger, notificaciones });
    // String guards against log lines that have no msg.
    const linea = lineas.find((l) => String(l.msg).startsWith('Notificaciones'));
    // Levels are logged as numbers: 40 for warn, when nothing is really sent, and 30 for info.
    expect(linea).toMatchObject({ level: nivel === 'warn' ? 40 : 30, emisores });
  });
});

describe('a reminder nobody could receive', () => {
  it('is not claimed: it goes out at the next run once a device of the branch is there', async () => {
    const s = await servidor({ notificaciones: { modo: 'enviar' } });
    const { reporteId } = await demoReport(s.app, 'demo', { estado: 1 });
    // Twenty hours ahead on the real clock, so the report is inside the 24-hour reminder but not
    // yet overdue.
    await stageReport(s.app, reporteId, { fechaMaxima: Date.now() / 1000 + 20 * 3600 });
    expect((await revisarPlazos(s.app.pondel, notificar)).recordatorios).toEqual([]);

    const suscripcion = push.suscribir(await clavePublicaDe(s));
    const cliente = new Cliente(s);
    const sesion = await cliente.login('demo');
    await cliente.form('notificaciones/dispositivo', { ...sesion, token: JSON.stringify(suscripcion) });
    // The first run found no device and left the reminder unclaimed; now it is delivered and
    // claimed, which is why the third run returns nothing.
    expect((await revisarPlazos(s.app.pondel, notificar)).recordatorios).toEqual([{ reporteId, horas: 24 }]);
    expect((await revisarPlazos(s.app.pondel, notificar)).recordatorios).toEqual([]);
    // Filtered by this subscription's path, as the service also holds pushes from other tests.
    const llegados = push.recibidos.filter((r) => r.ruta === new URL(suscripcion.endpoint).pathname);
    expect(llegados.map((r) => r.mensaje.title)).toEqual(['Queda un día para reportar']);
  });
});
