/*
 * Drives head office's daily digest on one test server whose clock and mail sender the tests
 * control. The server reads its time from `reloj`, messages collect in `enviados`, and `fallar`
 * makes sending throw; these go back to their starting values before each test, and the record of
 * digests sent is emptied. A test asks for the digest over HTTP, sets the clock, calls `ronda` for
 * one look at the schedule, and then reads who was mailed and what the text says. The server
 * itself and its other tables are shared from test to test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MensajeAviso } from '../src/mail/mailer';
import { enviarResumenes } from '../src/servicios/resumenDiario';
import { demoReport, stageReport, type TestServer } from '../src/testing';
import { Consola } from './consolaHelpers';
import { iniciar } from './helpers';

// 2026-12-24 12:00 in Santiago (UTC-3 in summer): past the digest's 08:00.
const MEDIODIA = Date.UTC(2026, 11, 24, 15) / 1000;
const HORA = 3600;
const DIA = 24 * HORA;

let server: TestServer;
let reloj = MEDIODIA;
let enviados: MensajeAviso[] = [];
let fallar = false;
let central: Consola;

beforeAll(async () => {
  ({ server } = await iniciar({
    ahora: () => reloj,
    // The schedule's own look comes once a day; the tests look when they choose.
    resumenDiario: { hora: 8, segundos: 86_400 },
    mailer: {
      enviarRecuperacion: async () => undefined,
      enviarAviso: async (m) => {
        // Thrown before the push, so a failed message never shows up in `enviados`.
        if (fallar) throw new Error('SMTP caído');
        enviados.push(m);
      },
    },
  }));
  central = await new Consola(server).ingresar('central');
});
afterAll(() => server.close());
beforeEach(async () => {
  reloj = MEDIODIA;
  enviados = [];
  fallar = false;
  // The clock returns to the same noon for each test; a row left by an earlier one would make that
  // day's digest count as sent.
  await server.app.pondel.db.deleteFrom('resumenes_enviados').execute();
});

/**
 * One look at the schedule on demand, with what the server itself uses; the log is silenced
 * because a test makes sending fail on purpose.
 */
const ronda = () => enviarResumenes({ ...server.app.pondel, log: { error: () => undefined } }, { hora: 8 });

describe("head office's daily digest", () => {
  it('is opt-in, needs an address, and a person can leave it', async () => {
    expect((await central.pedir('GET', '/cuenta/resumen')).body).toEqual({
      pedido: false,
      email: 'central@pondel.example',
      hora: 8,
    });
    expect((await central.pedir('PUT', '/cuenta/resumen', { pedido: true })).body.pedido).toBe(true);
    const db = server.app.pondel.db;
    await db.updateTable('usuarios_central').set({ email: null }).where('usuario', '=', 'revisora').execute();
    const revisora = await new Consola(server).ingresar('revisora');
    const sinCorreo = await revisora.pedir('PUT', '/cuenta/resumen', { pedido: true });
    expect(sinCorreo.status).toBe(422);
    expect(sinCorreo.body.mensaje).toMatch(/no tiene correo/);

    expect((await ronda()).enviados).toEqual(['central']);
    expect(enviados.map((m) => m.para)).toEqual(['central@pondel.example']);
  });

  it('goes once a day from its hour, however often the schedule looks, and again the next day', async () => {
    await central.pedir('PUT', '/cuenta/resumen', { pedido: true });
    reloj = MEDIODIA - 5 * HORA; // 07:00
    expect((await ronda()).enviados).toEqual([]);
    reloj = MEDIODIA;
    // Two looks at the same moment: only one may claim the day's digest, and since either can win,
    // the results are joined before comparing.
    const [a, b] = await Promise.all([ronda(), ronda()]);
    expect([...a.enviados, ...b.enviados]).toEqual(['central']);
    expect((await ronda()).enviados).toEqual([]);
    reloj = MEDIODIA + DIA;
    expect((await ronda()).enviados).toEqual(['central']);
  });

  it('a digest that could not be sent is tried again at the next look', async () => {
    await central.pedir('PUT', '/cuenta/resumen', { pedido: true });
    fallar = true;
    // A failed send must not use up the day: the clock stays put, yet the next look sends.
    expect((await ronda()).fallidos).toEqual(['central']);
    fallar = false;
    expect((await ronda()).enviados).toEqual(['central']);
  });

  it('tells what waits, which stores are late and what stores said since the last one', async () => {
    await central.pedir('PUT', '/cuenta/resumen', { pedido: true });
    const db = server.app.pondel.db;
    const { reporteId: tarde, sucursalId } = await demoReport(server.app, 'demo', { nombre: 'Cyber Week' });
    await stageReport(server.app, tarde, { estado: 1, fechaMaxima: MEDIODIA - 2 * DIA });
    const { nombre: sucursal } = await db
      .selectFrom('sucursales')
      .select('nombre')
      .where('id', '=', sucursalId)
      .executeTakeFirstOrThrow();
    // Counted from the tables, as the demo data decides how many wait; reports of archived
    // `pondeles` are left out. `Number` is needed because the PostgreSQL driver returns counts as
    // strings.
    const esperan = Number(
      (
        await db
          .selectFrom('reportes as r')
          .innerJoin('pondeles_sucursales as a', 'a.id', 'r.asignacion_id')
          .innerJoin('pondeles as p', 'p.id', 'a.pondel_id')
          .where('r.estado', '=', 2)
          .where('p.archivado', 'is', null)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    // A null `usuarioId` makes a head-office comment, which the digest must leave out.
    const comentar = (usuarioId: number | null, comentario: string, creado: number) =>
      db
        .insertInto('comentarios')
        .values({ reporte_id: tarde, usuario_id: usuarioId, nombre: 'Daniela', comentario, creado })
        .execute();
    const { id: demo } = await db
      .selectFrom('usuarios')
      .select('id')
      .where('usuario', '=', 'demo')
      .executeTakeFirstOrThrow();
    await comentar(demo, 'Llegó el material incompleto', MEDIODIA - HORA);
    await comentar(null, 'Comentario de la central', MEDIODIA - HORA);

    await ronda();
    const [hoy] = enviados;
    expect(hoy!.texto).toContain(
      esperan === 1
        ? '1 reporte espera revisión'
        : `${esperan.toLocaleString('es-CL')} reportes esperan revisión`,
    );
    expect(hoy!.texto).toMatch(/El más antiguo espera desde el \d\d-\d\d-\d{4} \d\d:\d\d\./);
    expect(hoy!.texto).toMatch(new RegExp(`- ${sucursal}: \\d+ reportes?`));
    expect(hoy!.texto).toContain('Llegó el material incompleto');
    expect(hoy!.texto).not.toContain('Comentario de la central');

    // The next day's tells only what stores said after this one.
    await comentar(demo, 'Ya está montado', MEDIODIA + HORA);
    // The first digest went at noon, so this comment from 13:00 is the one new to the next day's;
    // those from 11:00 came before it.
    reloj = MEDIODIA + DIA;
    enviados = [];
    await ronda();
    expect(enviados[0]!.texto).toContain('1 comentario nuevo de las sucursales');
    expect(enviados[0]!.texto).toContain('Ya está montado');
    expect(enviados[0]!.texto).not.toContain('Llegó el material incompleto');
  });
});
