/*
 * Checks that dates outside the years 2000 to 2100 are refused on entry, and that one already
 * stored does no harm when read. `FUERA` lists the implausible values, which go through deadlines,
 * pondel dates and the panorama filter. The last test writes such a value directly to the database
 * and then reads the report through the store's list and the CSV export. Warnings are captured in
 * `avisos` from the start, so that test can also check the log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoReport, type TestServer } from '../src/testing';
import { ahora, Consola, nuevoPondel } from './consolaHelpers';
import { Cliente, iniciar } from './helpers';

/** Dates head office enters, and stored ones that cannot be shown. */

let server: TestServer;
let cliente: Cliente;
let central: Consola;
const avisos: unknown[] = [];

beforeAll(async () => {
  ({ server, cliente } = await iniciar());
  central = await new Consola(server).ingresar('central');
  // The original method is taken and bound before the replacement, so the wrapper cannot end up
  // calling itself even if both names lead to the same logger.
  const warn = server.app.log.warn.bind(server.app.log);
  // The wrapper keeps the first argument, the object with the details, and still passes the whole
  // call on.
  server.app.pondel.log.warn = ((obj: unknown, ...rest: unknown[]) => {
    avisos.push(obj);
    return (warn as (...a: unknown[]) => void)(obj, ...rest);
  }) as typeof server.app.log.warn;
});
afterAll(() => server.close());

/**
 * Five days ahead in seconds: a valid deadline as it stands, so in the scaled cases the unit is
 * what is wrong.
 */
const t = ahora() + 5 * 86400;
/**
 * The first three are the valid `t` in finer units, and the last two fall just outside the range.
 * Months count from 0 in `Date.UTC`, so 11 is December and 0 is January.
 */
const FUERA = [
  ['milliseconds', t * 1000],
  ['microseconds', t * 1_000_000],
  ['nanoseconds', t * 1_000_000_000],
  ['before 2000', Date.UTC(1999, 11, 31) / 1000],
  ['after 2100', Date.UTC(2100, 0, 2) / 1000],
] as const;

describe('dates the console takes', () => {
  // One before 2000 is already refused as a deadline in the past.
  it.each(FUERA.filter(([caso]) => caso !== 'before 2000'))(
    'refuses a deadline in %s with a message that says why',
    async (_caso, valor) => {
      const r = await central.pedir('POST', '/pondeles/1/asignaciones', {
        sucursales: [3],
        fecha_maxima: valor,
      });
      expect(r.status).toBe(422);
      // The message opens with the label of the field, here 'Plazo', so the user knows which date
      // to correct.
      expect(r.body.mensaje).toMatch(
        /^Plazo: la fecha debe ir en segundos desde 1970 y caer entre los años 2000 y 2100/,
      );
    },
  );

  // Deadline and end get the same value, so the two agree with each other. The pattern is not tied
  // to the start of the message, which leaves open which field is named.
  it.each(FUERA)('refuses a pondel whose dates are in %s', async (_caso, valor) => {
    const r = await central.pedir(
      'POST',
      '/pondeles',
      nuevoPondel({ fecha_reporte: valor, fecha_termino: valor }),
    );
    expect(r.status).toBe(422);
    expect(r.body.mensaje).toMatch(/la fecha debe ir en segundos desde 1970/);
  });

  it.each(FUERA)('refuses a panorama filter in %s', async (_caso, valor) => {
    const r = await central.pedir('GET', `/panorama?desde=${valor}`);
    expect(r.status).toBe(422);
    expect(r.body.mensaje).toMatch(/^Desde: la fecha debe ir en segundos desde 1970/);
  });

  it('says when the value looks like milliseconds', async () => {
    const r = await central.pedir('POST', '/pondeles/1/asignaciones', {
      sucursales: [3],
      fecha_maxima: t * 1000,
    });
    expect(r.body.mensaje).toMatch(/parece estar en milisegundos o menos/);
  });
});

describe('a stored date that cannot be shown', () => {
  it("leaves that member out of the store's list and the export's cell empty, and is logged", async () => {
    const { reporteId, pondelId } = await demoReport(server.app, 'demo', {});
    // The update bypasses the API, which refuses such a value. In nanoseconds, `t` read as seconds
    // is far beyond the last instant a JavaScript `Date` can hold.
    await server.app.pondel.db
      .updateTable('reportes')
      .set({ fecha_maxima: t * 1_000_000_000 })
      .where('id', '=', reporteId)
      .execute();

    const demo = await cliente.login('demo');
    const lista = await cliente.get('pondeles/get/', demo);
    expect(lista.status).toBe(true);
    // Entries of the list without a `reporte_id` are dropped, since there is no report to look for
    // in them.
    const filas = Object.values(lista.data as Record<string, { reporte_id?: number }>).filter(
      (f) => f.reporte_id,
    );
    const fila = filas.find((f) => f.reporte_id === reporteId) as Record<string, unknown>;
    expect(fila).toBeDefined();
    // The column `fecha_maxima` reaches the store as `fecha_reporte`. That member alone is left
    // out; the end date next to it is still given.
    expect(fila.fecha_reporte).toBeUndefined();
    expect(fila.fecha_termino).toMatchObject({ timestamp: expect.any(Number) });
    // The warning names both the report and the column, enough to find the bad value.
    expect(avisos).toContainEqual(expect.objectContaining({ reporte_id: reporteId, campo: 'fecha_maxima' }));

    const csv = await fetch(`${server.url}/api/consola/pondeles/${pondelId}/resultados.csv`, {
      headers: { cookie: central.cookie },
    });
    expect(csv.status).toBe(200);
    // The id is searched for between commas, so that 12 does not match inside 112.
    const fila_csv = (await csv.text()).split('\r\n').find((f) => f.includes(`,${reporteId},`))!;
    // Branch, full name, report, state, and then an empty deadline.
    expect(fila_csv.split(',')[4]).toBe('');
  });
});
