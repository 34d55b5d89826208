import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { banner } from '../src/demo/png';
import { revisarPlazos } from '../src/notificaciones/programa';
import { notificar } from '../src/notificaciones';
import { listar as dispositivosDe, revisionPara } from './notificacionesHelpers';
import {
  adminTools,
  demoReport,
  fcmFalso,
  type FcmFalso,
  servicioPushFalso,
  type PushFalso,
  stageReport,
  sucursalDeUsuario,
  startTestServer,
  type TestServer,
} from '../src/testing';
import { Cliente, iniciar } from './helpers';
import { programarPondel, publicarProgramados } from '../src/servicios/programacion';

/**
 * Whole seconds, the unit of the dates written below; Date.now() counts milliseconds.
 */
const ahora = () => Math.floor(Date.now() / 1000);

async function clavePublicaDe(cliente: Cliente): Promise<string> {
  return ((await cliente.get('notificaciones/clave', {})).data as { clave: string }).clave;
}

/** Signs a demo user in as the app does, with a push token, and returns the session. */
async function conToken(cliente: Cliente, usuario: string, token: string, platform?: string) {
  // The uuid depends on the user alone, so tokens signed in one after another share it. The test
  // on the report's branch needs two of them, a subscription and an FCM token, to be told both.
  // The platform is left out of the payload unless given.
  const body = await cliente.form('usuarios/login/', {
    usuario,
    clave: 'demo',
    payload: { uuid: `disp-${usuario}`, ...(platform ? { platform } : {}) },
    token,
  });
  expect(body.status).toBe(true);
  return { usuario_id: body.usuario.id as number, session_id: body.sessionid as string };
}

describe('notifications through the real senders, to fake push services', () => {
  let server: TestServer;
  let cliente: Cliente;
  let push: PushFalso;
  let fcm: FcmFalso;
  /** The server's public key, which the browsers subscribe with. */
  let claveServidor: string;

  beforeAll(async () => {
    // The fakes start first because the server is configured with the FCM account and address. The
    // push service needs no setting: its address travels in each subscription's endpoint.
    push = await servicioPushFalso();
    fcm = await fcmFalso();
    ({ server, cliente } = await iniciar({
      notificaciones: { modo: 'enviar', fcm: { cuenta: fcm.cuenta, url: fcm.url } },
    }));
    claveServidor = await clavePublicaDe(cliente);
  });
  afterAll(async () => {
    // The server goes first, so the services it sends to are still there while it closes.
    await server.close();
    await push.cerrar();
    await fcm.cerrar();
  });

  it('each kind of event: title, text and the screen it opens, encrypted for the subscription', async () => {
    const h = server.app.pondel;
    const suscripcion = push.suscribir(claveServidor);
    await conToken(cliente, 'demo', JSON.stringify(suscripcion));
    // Two reports of the same branch: this one waits for a verdict and takes the three review
    // cases, the other is still unsent and takes the comment and the reminders.
    const enEspera = await demoReport(server.app, 'demo', { estado: 2 });
    const ctxReporte = await demoReport(server.app, 'demo', { estado: 1 });
    // A fixed date keeps the expected weekday and hour the same whenever the test runs. Months
    // count from 0, so 2 is March, and 21:00 UTC is 18:00 in Santiago, three hours behind.
    const plazo = Date.UTC(2030, 2, 1, 21, 0) / 1000; // viernes 1 de marzo, 18:00 in Santiago
    await stageReport(server.app, ctxReporte.reporteId, { fechaMaxima: plazo });
    const pondelId = await adminTools.crearPondel(h, {
      nombre: 'Semana del Té',
      banner: { bytes: banner(30), nombre: 'b.png' },
      fechaImplementacion: ahora(),
      fechaLanzamiento: ahora(),
      fechaTermino: ahora() + 86400 * 30,
      fechaReporte: plazo,
    });

    // Set by the new assignment case and read by the deadline case after it, so those two cannot
    // be swapped or run apart.
    let asignado = 0;
    // Each entry holds a name, the action that causes the event, and the message expected. The
    // action returns the id of the report the message must open, because the assignment's report
    // does not exist until that case has run.
    const casos: [string, () => Promise<number>, { title: string; body: RegExp; state: string }][] = [
      [
        'rejected (11)',
        async () => {
          await adminTools.revisarReporte(
            h,
            enEspera.reporteId,
            await revisionPara(h, enEspera.reporteId, 11),
          );
          return enEspera.reporteId;
        },
        {
          title: 'Reporte rechazado',
          body: /^.+ \(Providencia\): la central rechazó fotos/,
          state: 'app.pondelEditar',
        },
      ],
      [
        'in correction (10)',
        async () => {
          await adminTools.revisarReporte(
            h,
            enEspera.reporteId,
            await revisionPara(h, enEspera.reporteId, 10),
          );
          return enEspera.reporteId;
        },
        { title: 'Reporte en corrección', body: /hay fotos que corregir/, state: 'app.pondelEditar' },
      ],
      [
        'approved (3)',
        async () => {
          // The same report has gone through 11 and 10 by now. Those two open the editing screen,
          // while an approval opens the detail.
          await adminTools.revisarReporte(
            h,
            enEspera.reporteId,
            await revisionPara(h, enEspera.reporteId, 3),
          );
          return enEspera.reporteId;
        },
        { title: 'Reporte aprobado', body: /la central aprobó el reporte/, state: 'app.pondelDetalle' },
      ],
      [
        'new assignment',
        async () =>
          (asignado = (await adminTools.asignarPondel(h, pondelId, ctxReporte.sucursalId)).reporteId),
        {
          title: 'Nuevo pondel',
          body: /^Semana del Té \(Providencia\): hay que reportarlo hasta el viernes, 1 de marzo(,| a las) 18:00\.$/,
          state: 'app.pondelDetalle',
        },
      ],
      [
        'deadline extended',
        async () => {
          // Seven days on from Friday 1 March gives Friday 8 March at the same hour, the date the
          // expected text names. Only the one branch is extended.
          await adminTools.extenderPlazo(
            h,
            pondelId,
            { sucursalId: ctxReporte.sucursalId },
            plazo + 7 * 86400,
          );
          return asignado;
        },
        {
          title: 'Nuevo plazo de reporte',
          body: /^Semana del Té \(Providencia\): la central extendió el plazo hasta el viernes, 8 de marzo(,| a las) 18:00\.$/,
          state: 'app.pondelDetalle',
        },
      ],
      [
        'head-office comment',
        async () => {
          // The run of spaces is deliberate: the expected body has a single space there, so the
          // comment's text must be tidied before it is sent.
          await adminTools.comentarReporte(h, ctxReporte.reporteId, 'Recuerden   el stopper');
          return ctxReporte.reporteId;
        },
        {
          title: 'Comentario de la central',
          body: /\(Providencia\): Recuerden el stopper$/,
          state: 'app.pondelDetalle',
        },
      ],
      [
        'reminder, 24 hours',
        async () => {
          // Sent directly, without the schedule. The title follows horas while the date in the
          // body comes from the report, which is why a deadline in 2030 can go with a one-day
          // reminder.
          await notificar({ tipo: 'recordatorio', reporteId: ctxReporte.reporteId, horas: 24 });
          return ctxReporte.reporteId;
        },
        {
          title: 'Queda un día para reportar',
          body: /el plazo vence el viernes, 1 de marzo/,
          state: 'app.pondelDetalle',
        },
      ],
      [
        'reminder, 2 hours',
        async () => {
          await notificar({ tipo: 'recordatorio', reporteId: ctxReporte.reporteId, horas: 2 });
          return ctxReporte.reporteId;
        },
        { title: 'Quedan 2 horas para reportar', body: /no se ha enviado\.$/, state: 'app.pondelDetalle' },
      ],
    ];
    const clave = await clavePublicaDe(cliente);
    for (const [nombre, accion, esperado] of casos) {
      // Counts the messages so far, and the next one is then found at that index: with 3 received,
      // the test waits for a fourth and reads position 3. This needs each action to send a single
      // message, hence the one subscription.
      const antes = push.recibidos.length;
      const reporteId = await accion();
      const recibido = (await push.esperar(antes + 1))[antes]!;
      expect(recibido.mensaje.title, nombre).toBe(esperado.title);
      expect(recibido.mensaje.body, nombre).toMatch(esperado.body);
      expect(recibido.mensaje.data, nombre).toEqual({ state: esperado.state, id: String(reporteId) });
      // The path shows that the message went to this subscription. The lifetime arrives as text,
      // 86400 seconds being one day, and the key must be the one the server publishes.
      expect([recibido.ruta, recibido.ttl, recibido.urgencia, recibido.clave]).toEqual([
        new URL(suscripcion.endpoint).pathname,
        '86400',
        'high',
        clave,
      ]);
    }
  });

  it('a pondel prepared ahead tells its branch nothing when assigned, and once when it is published', async () => {
    const h = server.app.pondel;
    const suscripcion = push.suscribir(claveServidor);
    await conToken(cliente, 'demo', JSON.stringify(suscripcion));
    const pondelId = await adminTools.crearPondel(h, {
      nombre: 'Aniversario',
      banner: { bytes: banner(30), nombre: 'b.png' },
      fechaImplementacion: ahora() + 86400,
      fechaLanzamiento: ahora() + 86400,
      fechaTermino: ahora() + 86400 * 30,
      fechaReporte: ahora() + 86400 * 10,
    });
    // An hour ahead, so the first call to publicarProgramados finds nothing due. It has to be set
    // before the assignment, which would otherwise announce the pondel at once.
    await programarPondel(h, pondelId, { publicacion: ahora() + 3600, repeticion: null, repetirHasta: null });
    const antes = push.recibidos.length;
    const { reporteId } = await adminTools.asignarPondel(
      h,
      pondelId,
      await sucursalDeUsuario(server.app, 'demo'),
    );
    // Nothing yet: a comment of head office on it does not reach the store either.
    await adminTools.comentarReporte(h, reporteId, 'Listo para el lunes');
    expect(await publicarProgramados(h)).toEqual([]);
    // Covers the assignment, the comment and the early publishing call together, since the count
    // was taken before all three.
    expect(push.recibidos.length).toBe(antes);

    // Moves the publication to one second ago directly in the database, which saves waiting out
    // the hour.
    await h.db
      .updateTable('pondeles')
      .set({ publicacion: ahora() - 1 })
      .where('id', '=', pondelId)
      .execute();
    expect(await publicarProgramados(h)).toEqual([pondelId]);
    // demo may have more devices from earlier tests, so only the first message after the count is
    // looked at.
    const [recibido] = (await push.esperar(antes + 1)).slice(antes);
    expect(recibido!.mensaje.title).toBe('Nuevo pondel');
    expect(recibido!.mensaje.data).toEqual({ state: 'app.pondelDetalle', id: String(reporteId) });
    // The date is still in the past, so only a record of the earlier publishing can keep the
    // pondel from going out twice.
    expect(await publicarProgramados(h)).toEqual([]);
  });

  it('only the branch of the report is told; every device of its people is', async () => {
    const suya = push.suscribir(claveServidor);
    const ajena = push.suscribir(claveServidor);
    await conToken(cliente, 'demo2', JSON.stringify(suya));
    // demo has a subscription too, so a message sent to the wrong branch would show up as a second
    // path below.
    await conToken(cliente, 'demo', JSON.stringify(ajena));
    await conToken(cliente, 'demo2', 'fcm-token-demo2', 'android');
    const r = await demoReport(server.app, 'demo2', { estado: 2 });
    const antes = push.recibidos.length;
    const fcmAntes = fcm.recibidos.length;
    await adminTools.revisarReporte(
      server.app.pondel,
      r.reporteId,
      await revisionPara(server.app.pondel, r.reporteId, 10),
    );
    // Read with no wait, so the test counts on the sends being finished when revisarReporte
    // resolves.
    const llegados = push.recibidos.slice(antes);
    expect(llegados.map((x) => x.ruta)).toEqual([new URL(suya.endpoint).pathname]);
    expect(fcm.recibidos.slice(fcmAntes).map((x) => x.token)).toEqual(['fcm-token-demo2']);
  });

  it('an FCM message carries the data as texts, the Android colour and the iOS badge and sound', async () => {
    await conToken(cliente, 'demo2', 'fcm-token-ios', 'ios');
    // Sent again with its rejected photo still there: rejecting it again needs no new verdict.
    const r = await demoReport(server.app, 'demo2', { estado: 11 });
    await stageReport(server.app, r.reporteId, { estado: 2 });
    await adminTools.revisarReporte(server.app.pondel, r.reporteId, { fotos: [], estado: 11 });
    // Filtered by token because demo2 has other devices that get the same message, and the last
    // match is the one from this rejection.
    const enviado = fcm.recibidos.filter((x) => x.token === 'fcm-token-ios').at(-1)!;
    expect(enviado.message).toEqual({
      token: 'fcm-token-ios',
      notification: { title: 'Reporte rechazado', body: expect.stringContaining('rechazó fotos') },
      data: { state: 'app.pondelEditar', id: String(r.reporteId) },
      android: { priority: 'high', notification: { color: '#343434', sound: 'default' } },
      apns: { payload: { aps: { badge: 1, sound: 'default' } } },
    });
    // One OAuth exchange serves every send while the access token lives.
    expect(fcm.tokensEmitidos()).toBe(1);
  });

  it.each([
    ['a subscription answering 410', 410],
    ['a subscription answering 404', 404],
  ] as const)('%s is removed; the others stay', async (_nombre, status) => {
    const ida = push.suscribir(claveServidor);
    const viva = push.suscribir(claveServidor);
    const sesion = await conToken(cliente, 'demo', JSON.stringify(ida));
    // Registered through the route with the session of the first sign-in, so both subscriptions
    // belong to the same user and get the same comment.
    await cliente.form('notificaciones/dispositivo', { ...sesion, token: JSON.stringify(viva) });
    push.olvidar(ida.endpoint, status);
    // Earlier tests may have left demo other devices, so the check is for exactly one fewer than
    // before, not for a fixed number.
    const antes = (await dispositivosDe(server, sesion.usuario_id)).length;
    const r = await demoReport(server.app, 'demo', { estado: 1 });
    await adminTools.comentarReporte(server.app.pondel, r.reporteId, 'Hola');
    const quedan = await dispositivosDe(server, sesion.usuario_id);
    expect(quedan).toHaveLength(antes - 1);
    expect(quedan).toContain(JSON.stringify(viva));
    expect(quedan).not.toContain(JSON.stringify(ida));
  });

  it('an FCM token reported UNREGISTERED is removed', async () => {
    const sesion = await conToken(cliente, 'demo', 'fcm-token-viejo', 'android');
    fcm.olvidar('fcm-token-viejo');
    const r = await demoReport(server.app, 'demo', { estado: 1 });
    // Nothing here looks for a delivered message: the failed send itself has to lead to the
    // token's removal before comentarReporte resolves.
    await adminTools.comentarReporte(server.app.pondel, r.reporteId, 'Hola');
    expect(await dispositivosDe(server, sesion.usuario_id)).not.toContain('fcm-token-viejo');
  });

  it('a token another user signs in with moves to that user', async () => {
    const s1 = await conToken(cliente, 'demo', 'fcm-compartido', 'android');
    // The token stands for a device, so leaving it with demo as well would show demo's
    // notifications on a phone now used by demo2.
    const s2 = await conToken(cliente, 'demo2', 'fcm-compartido', 'android');
    expect(await dispositivosDe(server, s1.usuario_id)).not.toContain('fcm-compartido');
    expect(await dispositivosDe(server, s2.usuario_id)).toContain('fcm-compartido');
  });

  it("a rejection made with the admin command goes out from that process, with the server's key", async () => {
    const suscripcion = push.suscribir(claveServidor);
    await conToken(cliente, 'demo', JSON.stringify(suscripcion));
    // Sent again with its rejected photo still there: the command line rejects it again as it is.
    const r = await demoReport(server.app, 'demo', { estado: 11 });
    await stageReport(server.app, r.reporteId, { estado: 2 });
    const antes = push.recibidos.length;
    // Runs as a process of its own, with server.env pointing it at this server's data and sending
    // switched on. A command that fails rejects the promise and ends the test here.
    await promisify(execFile)(
      'npx',
      ['tsx', 'src/admin/cli.ts', 'reporte:revisar', '--reporte', String(r.reporteId), '--estado', '11'],
      {
        cwd: new URL('..', import.meta.url),
        env: { ...process.env, ...server.env, PONDEL_PUSH: 'enviar' },
      },
    );
    // demo has other subscriptions by now that are told as well, so only the messages to this one
    // are kept.
    const llegados = push.recibidos
      .slice(antes)
      .filter((x) => x.ruta === new URL(suscripcion.endpoint).pathname);
    expect(llegados.map((x) => x.mensaje.data)).toEqual([
      { state: 'app.pondelEditar', id: String(r.reporteId) },
    ]);
    // A browser's subscription is tied to the public key it was made with, so the command has to
    // sign with the server's key pair instead of making its own.
    expect(llegados[0]!.clave).toBe(await clavePublicaDe(cliente));
  }, 30_000);

  it('registering a subscription needs a session and a well-formed token', async () => {
    const sesion = await cliente.login('demo');
    const sinSesion = await cliente.form('notificaciones/dispositivo', {
      token: JSON.stringify(push.suscribir(claveServidor)),
    });
    expect(sinSesion.status).toBe(false);
    // A valid session with no token at all is refused as well.
    expect((await cliente.form('notificaciones/dispositivo', { ...sesion })).status).toBe(false);
    const antes = await dispositivosDe(server, sesion.usuario_id);
    // Here the stored devices are compared, not the answer: whatever the reply says, a token whose
    // endpoint is not a web address must not be saved.
    await cliente.form('notificaciones/dispositivo', { ...sesion, token: '{"endpoint":"javascript:x"}' });
    expect(await dispositivosDe(server, sesion.usuario_id)).toEqual(antes);
  });
});

describe('the deadline schedule', () => {
  // Shared by the tests of this group. Each starts its own server on it, so reports and reminders
  // left by one test are there for the next.
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'pondel-plazos-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  async function servidor(): Promise<TestServer> {
    return startTestServer({ dataDir });
  }

  it('sends each reminder once, across a restart and from two servers at once; a moved deadline earns new ones', async () => {
    let server = await servidor();
    const enviados: string[] = [];
    // Takes the place of notificar and writes down each reminder as report:hours. The 1 it returns
    // matters, because a reminder that reaches nobody is let go instead of counting as sent.
    const registrar = async (e: Parameters<typeof notificar>[0]) => {
      if (e.tipo === 'recordatorio') enviados.push(`${e.reporteId}:${e.horas}`);
      return 1; // one device reached
    };
    const pronto = await demoReport(server.app, 'demo', { estado: 1 });
    const manana = await demoReport(server.app, 'demo2', { estado: 1 });
    // One hour left falls under the 2-hour reminder, and 20 hours left is too early for that one
    // but within the 24-hour one.
    await stageReport(server.app, pronto.reporteId, { fechaMaxima: ahora() + 3600 });
    await stageReport(server.app, manana.reporteId, { fechaMaxima: ahora() + 20 * 3600 });

    await revisarPlazos(server.app.pondel, registrar);
    expect(enviados.sort()).toEqual([`${manana.reporteId}:24`, `${pronto.reporteId}:2`].sort());

    // A restart on the same data: nothing goes out again.
    await server.close();
    server = await servidor();
    await revisarPlazos(server.app.pondel, registrar);
    // Still two, although both deadlines are as near as before: what was sent has to be remembered
    // in the data directory, not in the process.
    expect(enviados).toHaveLength(2);

    // Two servers on one database, both running the schedule at the same moment.
    const otro = await servidor();
    // The report already had its 24-hour reminder. With the deadline now an hour away it is due
    // the 2-hour one, and both servers find it at the same moment.
    await stageReport(server.app, manana.reporteId, { fechaMaxima: ahora() + 3600 });
    await Promise.all([
      revisarPlazos(server.app.pondel, registrar),
      revisarPlazos(otro.app.pondel, registrar),
    ]);
    expect(enviados.filter((e) => e === `${manana.reporteId}:2`)).toHaveLength(1);
    // Two from the first run and one from the race, so pronto's reminder was not repeated either.
    expect(enviados).toHaveLength(3);
    await otro.close();
    await server.close();
  });

  it("lets the stores' requests in while it goes through a campaign's worth of reminders", async () => {
    const server = await servidor();
    const db = server.app.pondel.db;
    // Every report of the demo due within the hour, as when a campaign's deadline nears.
    await db
      .updateTable('reportes')
      .set({ estado: 1, fecha_maxima: ahora() + 3600 })
      .execute();
    const { n } = await db
      .selectFrom('reportes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Guards the test itself: with only a few reports, the run might be over before giving way
    // could matter.
    expect(Number(n)).toBeGreaterThan(10);
    let vueltas = 0;
    // Runs once per turn of the event loop, the same turns that incoming requests need. If
    // revisarPlazos held the loop throughout, the count could not grow.
    const contar = () => {
      vueltas++;
      if (!terminada) setImmediate(contar);
    };
    // Declared after contar, which is fine because contar first runs on a later turn of the loop,
    // when the variable exists.
    let terminada = false;
    setImmediate(contar);
    // Nobody signed in on a device: each reminder is claimed, reaches no one and is let go.
    await revisarPlazos(server.app.pondel, async () => 0, 5).finally(() => (terminada = true));
    expect(vueltas).toBeGreaterThan(1);
    await server.close();
  });

  it('expires unsent reports past their deadline and grace, and reminds nobody of them', async () => {
    const server = await servidor();
    const vencido = await demoReport(server.app, 'demo', { estado: 1 });
    // 601 seconds is just over ten minutes past the deadline, late enough for the report to be
    // expired and not merely overdue.
    await stageReport(server.app, vencido.reporteId, { fechaMaxima: ahora() - 601 });
    const { caducados, recordatorios } = await revisarPlazos(server.app.pondel, async () => 1);
    expect(caducados).toContain(vencido.reporteId);
    // Other reports may well be reminded in the same run, since the test before left them due
    // within the hour, so only this one's absence is checked.
    expect(recordatorios.map((r) => r.reporteId)).not.toContain(vencido.reporteId);
    expect((await demoReport(server.app, 'demo', { estado: 0 })).reporteId).toBeDefined();
    await server.close();
  });
});
