/*
 * Tests the scheduling of pondeles against a running test server whose clock is the variable
 * reloj. A test creates a pondel through the admin tools, gives it a publication time or a
 * repetition, moves reloj forward and calls publicarProgramados or continuarSeries itself. Results
 * are read through the demo user's requests, as a store gets them, or straight from the database.
 * Server, session and branch are shared, so reloj returns to LUNES before each test. The last test
 * checks the date arithmetic of desplazar alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { banner } from '../src/demo/png';
import { desplazar } from '../src/domain/fecha';
import { adminTools, sucursalDeUsuario, type TestServer } from '../src/testing';
import { continuarSeries, programarPondel, publicarProgramados } from '../src/servicios/programacion';
import { Cliente, iniciar, type Session } from './helpers';

/**
 * In seconds, like the clock and the stored dates, which is why Date.UTC results are divided by
 * 1000.
 */
const DIA = 86_400;
// Monday 4 January 2027, 09:00 in Santiago (UTC-3 in summer).
const LUNES = Date.UTC(2027, 0, 4, 12) / 1000;

let server: TestServer;
let cliente: Cliente;
let demo: Session;
/**
 * The server reads this variable through the closure given to iniciar, so assigning to it moves
 * the server's time at once, without a restart.
 */
let reloj = LUNES;
let sucursalId: number;

beforeAll(async () => {
  ({ server, cliente } = await iniciar({ ahora: () => reloj }));
  demo = await cliente.login('demo');
  sucursalId = await sucursalDeUsuario(server.app, 'demo');
});
afterAll(() => server.close());
beforeEach(() => {
  reloj = LUNES;
});

/**
 * A function and not a constant, because server is assigned in beforeAll, after this line has run.
 */
const h = () => server.app.pondel;

/**
 * All dates hang from desde: start on day 1, report due on day 3, end on day 5. The pondel comes
 * back without a schedule and without branches, which the tests add in the order they need.
 */
async function nuevoPondel(nombre: string, desde = LUNES): Promise<number> {
  return adminTools.crearPondel(h(), {
    nombre,
    banner: { bytes: banner(30), nombre: 'b.png' },
    referencias: [
      { imagen: { bytes: banner(20), nombre: 'r.png' }, obligatoria: true, descripcion: 'Góndola' },
    ],
    preguntas: ['¿Se ve el precio?'],
    fechaImplementacion: desde + DIA,
    fechaLanzamiento: desde + DIA,
    fechaTermino: desde + 5 * DIA,
    fechaReporte: desde + 3 * DIA,
  });
}

/** The field list as the store's app receives it, as text. */
const nombresEnLista = async () => JSON.stringify((await cliente.get('pondeles/get/', demo)).data);

describe('a pondel prepared ahead', () => {
  it('is out of the stores’ reach until its publication, then in their list and detail', async () => {
    const pondelId = await nuevoPondel('Liquidación de verano');
    await programarPondel(h(), pondelId, {
      publicacion: LUNES + 2 * 3600,
      repeticion: null,
      repetirHasta: null,
    });
    // Assigned before the list is read, so the pondel's absence there comes from its pending
    // publication and not from a missing branch.
    const { reporteId } = await adminTools.asignarPondel(h(), pondelId, sucursalId);
    // The list is kept between requests: publishing must move it.
    expect(await nombresEnLista()).not.toContain('Liquidación de verano');
    // Hiding it from the list is not enough: a request that already knows the report id must get
    // nothing either.
    const antes = await cliente.get('reportes/get', { ...demo, reporte_id: reporteId });
    expect(antes.status).toBe(false);
    expect(antes.data ?? null).toBeNull();

    // Exactly the second of publication, so the moment itself already counts as due.
    reloj = LUNES + 2 * 3600;
    expect(await publicarProgramados(h())).toEqual([pondelId]);
    expect(await nombresEnLista()).toContain('Liquidación de verano');
    const despues = await cliente.get('reportes/get', { ...demo, reporte_id: reporteId });
    expect(despues.status).toBe(true);
  });

  it.each([
    [
      'a future publication once the stores see it',
      async (id: number) => {
        // No publication is set yet, so the assignment shows the pondel to the store at once and a
        // later date would have to take it back.
        await adminTools.asignarPondel(h(), id, sucursalId);
        return { publicacion: LUNES + DIA, repeticion: null, repetirHasta: null };
      },
      /ya ven este pondel/,
    ],
    [
      'a publication after the report date',
      async () => ({ publicacion: LUNES + 10 * DIA, repeticion: null, repetirHasta: null }),
      /posterior a la fecha de reporte/,
    ],
    [
      'a repetition without its end',
      async () => ({ publicacion: null, repeticion: 'semanal' as const, repetirHasta: null }),
      /hasta cuándo/,
    ],
    [
      'a series of more than two years',
      async () => ({ publicacion: null, repeticion: 'mensual' as const, repetirHasta: LUNES + 800 * DIA }),
      /dos años/,
    ],
  ])('refuses %s', async (_caso, preparar, mensaje) => {
    const id = await nuevoPondel(`Rechazo ${Math.random()}`);
    // preparar is awaited while the arguments are built, so a failure in its setup fails the test
    // and cannot pass for the refusal.
    await expect(programarPondel(h(), id, await preparar(id))).rejects.toThrow(mensaje);
  });
});

describe('a pondel that repeats', () => {
  it('makes one pondel per week, a day before it goes public, with its dates, branches and contents', async () => {
    const cabeza = await nuevoPondel('Góndola semanal');
    // Publications would fall on days 0, 7 and 14; day 21 lies past the limit of day 15.
    await programarPondel(h(), cabeza, {
      publicacion: LUNES,
      repeticion: 'semanal',
      repetirHasta: LUNES + 15 * DIA,
    });
    await adminTools.asignarPondel(h(), cabeza, sucursalId);
    expect(await continuarSeries(h())).toEqual([]);

    reloj = LUNES + 6 * DIA; // a day before the second week goes public
    // The rest of the array must be empty: one run makes one copy, and the run after it makes no
    // duplicate.
    const [segundo, ...otros] = await continuarSeries(h());
    expect(otros).toEqual([]);
    expect(await continuarSeries(h())).toEqual([]);
    const db = h().db;
    const p = await db
      .selectFrom('pondeles')
      .selectAll()
      .where('id', '=', segundo!)
      .executeTakeFirstOrThrow();
    const base = await db
      .selectFrom('pondeles')
      .selectAll()
      .where('id', '=', cabeza)
      .executeTakeFirstOrThrow();
    // The name carries the implementation day, not the publication day: 5 January plus seven days
    // is 12 January, while the copy goes public on the 11th.
    expect(p).toMatchObject({
      nombre: 'Góndola semanal · 12-01-2027',
      fecha_implementacion: base.fecha_implementacion + 7 * DIA,
      fecha_reporte: base.fecha_reporte + 7 * DIA,
      publicacion: LUNES + 7 * DIA,
      publicado: 0,
      serie_id: cabeza,
      periodo: 1,
    });
    // The head got its branch after its schedule, so the copy takes the branches present when it
    // is made.
    const asignadas = await db
      .selectFrom('pondeles_sucursales')
      .select('sucursal_id')
      .where('pondel_id', '=', segundo!)
      .execute();
    expect(asignadas.map((a) => a.sucursal_id)).toEqual([sucursalId]);
    const preguntas = await db
      .selectFrom('preguntas')
      .select('texto')
      .where('pondel_id', '=', segundo!)
      .execute();
    expect(preguntas.map((q) => q.texto)).toEqual(['¿Se ve el precio?']);
    expect(await nombresEnLista()).not.toContain('Góndola semanal · 12-01-2027');

    reloj = LUNES + 7 * DIA;
    // The head's publication time has passed too, but it is not returned again.
    expect(await publicarProgramados(h())).toEqual([segundo]);
    expect(await nombresEnLista()).toContain('Góndola semanal · 12-01-2027');

    // Far on, past its end: only the weeks that start by then, and none already late.
    reloj = LUNES + 60 * DIA;
    // The copy for day 14 lies within the limit of day 15 but was never made in time; on day 60 it
    // is skipped, not made late.
    expect(await continuarSeries(h())).toEqual([]);
    // The head belongs to its own series as period 0.
    const serie = await db.selectFrom('pondeles').select('periodo').where('serie_id', '=', cabeza).execute();
    expect(serie.map((s) => s.periodo).sort()).toEqual([0, 1]);
  });

  it('a weekly series keeps its wall-clock hour and a monthly one its day, across months and offsets', () => {
    const zona = 'America/Santiago';
    const hora = (t: number) =>
      new Intl.DateTimeFormat('es-CL', {
        timeZone: zona,
        dateStyle: 'short',
        timeStyle: 'short',
        hourCycle: 'h23',
      })
        .format(t * 1000)
        .replace(', ', ' ');
    // 31 January 2027 09:00 → 28 February; Santiago leaves summer time on 4 April 2027.
    const enero = Date.UTC(2027, 0, 31, 12) / 1000;
    // February has no 31st, so the day falls back to the month's last one, at the same 09:00.
    expect(hora(desplazar(enero, zona, { meses: 1 }))).toBe(hora(Date.UTC(2027, 1, 28, 12) / 1000));
    const marzo = Date.UTC(2027, 2, 29, 12) / 1000; // Monday 09:00, UTC-3
    expect(hora(desplazar(marzo, zona, { semanas: 1 }))).toBe('05-04-27 09:00');
    // The clocks go back within that week, so 09:00 moves from 12:00 to 13:00 UTC and the step is
    // an hour longer than seven days.
    expect(desplazar(marzo, zona, { semanas: 1 }) - marzo).toBe(7 * DIA + 3600);
  });
});
