/*
 * Downloads the console's Excel and CSV exports and checks their cells as a spreadsheet program
 * would see them. `descargar` fetches the raw bytes with the `central` session's cookie, and
 * `hoja` opens a workbook on top of it and finds columns by their heading. Reports are staged in
 * the database first, so the expected dates are fixed instants. The tests share one server and run
 * in order: the branch `F1` created by one is expected by the next.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORMATO_FECHA } from '../src/servicios/exportacion';
import { demoReport, stageReport, type TestServer } from '../src/testing';
import { Consola } from './consolaHelpers';
import { iniciar } from './helpers';

let server: TestServer;
let central: Consola;

beforeAll(async () => {
  ({ server } = await iniciar());
  central = await new Consola(server).ingresar('central');
});
afterAll(() => server.close());

/**
 * The status is left to the caller, because one test expects a refusal.
 */
async function descargar(ruta: string) {
  const res = await fetch(`${server.url}/api/consola${ruta}`, { headers: { cookie: central.cookie } });
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

async function hoja(ruta: string) {
  const { res, bytes } = await descargar(ruta);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe(
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  );
  const libro = new ExcelJS.Workbook();
  await libro.xlsx.load(bytes as unknown as ArrayBuffer);
  const h = libro.worksheets[0]!;
  // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty, so `slice(1)` drops that
  // hole.
  const titulos = (h.getRow(1).values as unknown[]).slice(1) as string[];
  // Adding 1 turns the array index back into a column number: 'Sucursal' at index 0 is column 1. A
  // heading that is not found gives 0, which is no column.
  const columna = (titulo: string) => titulos.indexOf(titulo) + 1;
  return { h, titulos, columna };
}

describe('workbook exports', () => {
  it("a pondel's results: dates are date cells in Santiago's time, counts are numbers", async () => {
    const { reporteId, pondelId } = await demoReport(server.app, 'demo', { estado: 2 });
    // 15 January 2026, 21:30 UTC: 18:30 in Santiago's summer time.
    const plazo = Date.UTC(2026, 0, 15, 21, 30) / 1000;
    await stageReport(server.app, reporteId, { fechaMaxima: plazo });
    const { h, titulos, columna } = await hoja(`/pondeles/${pondelId}/resultados.xlsx`);
    expect(titulos.slice(0, 4)).toEqual(['Sucursal', 'Nombre completo', 'Reporte', 'Estado']);
    let fila: ExcelJS.Row | undefined;
    // Row 1 holds the headings, so the search for the report's id starts at row 2.
    h.eachRow((r, n) => {
      if (n > 1 && r.getCell(columna('Reporte')).value === reporteId) fila = r;
    });
    expect(fila).toBeDefined();
    const celdaPlazo = fila!.getCell(columna('Plazo'));
    expect(celdaPlazo.type).toBe(ExcelJS.ValueType.Date);
    expect(celdaPlazo.numFmt).toBe(FORMATO_FECHA);
    // A spreadsheet date has no time zone, and ExcelJS reads it as if it were UTC. The cell must
    // therefore hold Santiago's wall clock: 21:30 UTC less three hours reads back as 18:30.
    expect(celdaPlazo.value).toEqual(new Date(Date.UTC(2026, 0, 15, 18, 30)));
    expect(fila!.getCell(columna('Reporte')).type).toBe(ExcelJS.ValueType.Number);
    expect(fila!.getCell(columna('Fotos rechazadas')).type).toBe(ExcelJS.ValueType.Number);
    expect(fila!.getCell(columna('Estado')).type).toBe(ExcelJS.ValueType.String);
  });

  it('across pondeles, with the filters of the Panorama', async () => {
    const { reporteId, pondelId, sucursalId } = await demoReport(server.app, 'demo2', { estado: 2 });
    // 10 January 2026, 13:05 UTC: 10:05 in Santiago.
    const reportado = Date.UTC(2026, 0, 10, 13, 5) / 1000;
    // The report date is written straight to the database, which gives the cell a fixed value to
    // compare with.
    await server.app.pondel.db
      .updateTable('reportes')
      .set({ reportado })
      .where('id', '=', reporteId)
      .execute();
    const todos = await hoja('/resultados.xlsx');
    expect(todos.titulos.slice(0, 4)).toEqual(['Pondel', 'Sucursal', 'Nombre completo', 'Código']);
    const { h, columna } = await hoja(`/resultados.xlsx?pondel=${pondelId}&sucursal=${sucursalId}`);
    // Two rows are the headings and the one report that matches both pondel and branch.
    expect(h.rowCount).toBe(2);
    const r = h.getRow(2);
    expect(r.getCell(columna('Reporte')).value).toBe(reporteId);
    expect(r.getCell(columna('Reportado')).value).toEqual(new Date(Date.UTC(2026, 0, 10, 10, 5)));
    // The unfiltered export must be longer, or the single row above would say nothing about the
    // filters.
    expect(todos.h.rowCount).toBeGreaterThan(h.rowCount);
    // A `desde` of 1 is one second into 1970, and it is refused with 422 instead of yielding a
    // workbook.
    const malo = await descargar('/resultados.xlsx?desde=1');
    expect(malo.res.status).toBe(422);
  });

  it('branches: texts stay texts, even one that looks like a formula', async () => {
    // The name is valid text that a spreadsheet would compute as 2 if it were written as a
    // formula.
    await central.pedir('POST', '/sucursales', {
      codigo: 'F1',
      nombre: '=1+1',
      nombre_real: '',
      puntaje: 42.5,
    });
    const { h, columna } = await hoja('/sucursales.xlsx');
    let fila: ExcelJS.Row | undefined;
    h.eachRow((r) => {
      if (r.getCell(columna('Código')).value === 'F1') fila = r;
    });
    expect(fila!.getCell(columna('Nombre')).type).toBe(ExcelJS.ValueType.String);
    expect(fila!.getCell(columna('Nombre')).value).toBe('=1+1');
    expect(fila!.getCell(columna('Puntaje')).value).toBe(42.5);
    // General: the spreadsheet writes "42,5" in Chile; a fixed "0.##" would show "42." for 42.
    expect(fila!.getCell(columna('Puntaje')).numFmt ?? 'General').toBe('General');
    // The byte order mark at the start lets Excel recognise the file as UTF-8, which the accent in
    // 'Código' needs.
    const csv = (await descargar('/sucursales.csv')).bytes.toString('utf8');
    expect(csv.startsWith('\uFEFFCódigo,Nombre,Nombre completo,Puntaje\r\n')).toBe(true);
    // CSV has no cell types, so a leading apostrophe keeps the text from being computed. The
    // workbook needs none, since its cell is typed as a string.
    expect(csv).toContain(`\r\nF1,"'=1+1","'=1+1",42.5\r\n`);
  });

  it('an export of branches and people comes back through the import, which names them as existing', async () => {
    const sucursales = (await descargar('/sucursales.csv')).bytes;
    // The exported bytes are posted back unchanged as Base64, so the import must cope with the
    // byte order mark and the quoting of the export.
    const vista = await central.pedir('POST', '/importaciones/sucursales/vista', {
      archivo: { nombre: 'sucursales.csv', datos: sucursales.toString('base64') },
    });
    // `F1` comes from the test before this one. The message ends right after the code, which shows
    // that the code was read as the export wrote it.
    expect(vista.body.problemas).toContainEqual(
      expect.objectContaining({ mensaje: expect.stringMatching(/el código 'F1' ya existe\.$/) }),
    );
    const { h, titulos } = await hoja('/personas/campo.xlsx');
    expect(titulos).toEqual(['Usuario', 'Nombre', 'Apellidos', 'Correo', 'Sucursales', 'Activo']);
    expect(h.rowCount).toBeGreaterThan(1);
    const personas = (await descargar('/personas/campo.csv')).bytes;
    const v = await central.pedir('POST', '/importaciones/personas/vista', {
      archivo: { nombre: 'personas.csv', datos: personas.toString('base64') },
    });
    // The same round trip for people: the preview must recognise the user `demo` in its own
    // export.
    expect(v.body.problemas).toContainEqual(
      expect.objectContaining({ mensaje: expect.stringContaining("el usuario 'demo' ya existe.") }),
    );
  });

  it('people are for the administrador only', async () => {
    const revisora = await new Consola(server).ingresar('revisora');
    // `descargar` sends the cookie of `central`, so this request is made by hand with that of
    // `revisora`.
    const res = await fetch(`${server.url}/api/consola/personas/campo.xlsx`, {
      headers: { cookie: revisora.cookie },
    });
    expect(res.status).toBe(403);
  });
});
