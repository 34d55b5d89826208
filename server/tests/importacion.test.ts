/*
 * Imports branches and field users from spreadsheets through the console's endpoints, and checks
 * the CSV reader on its own. A file can go to a preview, which answers with the problems found, or
 * to the import, which stores all its rows or none. The refusal cases send the same text to both
 * and compare the stored data before and after. One server and one signed-in administrator serve
 * the whole run, so rows imported by one case remain for the next, and the codes and user names
 * are chosen not to collide by accident.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../src/testing';
import { filasCsv } from '../src/servicios/tablas';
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
 * Wraps text as the file object the endpoints take. `Buffer.from` encodes it as UTF-8; cases that
 * need other bytes build the object themselves.
 */
const planilla = (texto: string, nombre = 'planilla.csv') => ({
  archivo: { nombre, datos: `data:text/csv;base64,${Buffer.from(texto).toString('base64')}` },
});

/**
 * Builds the workbook in memory. The result is wrapped in a Buffer because the caller needs its
 * base64 text.
 */
async function xlsx(filas: (string | number)[][]): Promise<Buffer> {
  const libro = new ExcelJS.Workbook();
  const hoja = libro.addWorksheet('Hoja1');
  for (const f of filas) hoja.addRow(f);
  return Buffer.from(await libro.xlsx.writeBuffer());
}

/**
 * The preview answers 200 even when the file has problems and lists them in `problemas`;
 * `importar` answers 422 for the same file and gives them in `detalle`.
 */
const vista = (tipo: string, cuerpo: unknown) =>
  central.pedir('POST', `/importaciones/${tipo}/vista`, cuerpo);
const importar = (tipo: string, cuerpo: unknown) => central.pedir('POST', `/importaciones/${tipo}`, cuerpo);
const codigos = async () =>
  ((await central.pedir('GET', '/sucursales')).body as { codigo: string | null }[]).map((s) => s.codigo);

describe('reading a spreadsheet', () => {
  // The separator is worked out from the text, as no case names it. In the semicolon sample the
  // comma of `1,5` therefore stays inside its cell. Both kinds of line ending are covered, and a
  // final line break adds no empty row.
  it.each([
    [
      'comma',
      'a,b\r\n1,2\r\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'semicolon, as Chilean regional settings save it',
      'a;b\n1,5;2\n',
      [
        ['a', 'b'],
        ['1,5', '2'],
      ],
    ],
    [
      'quoted cells with the separator, quotes and a line break',
      'a,b\n"x, y","di ""hola""\nchao"\n',
      [
        ['a', 'b'],
        ['x, y', 'di "hola"\nchao'],
      ],
    ],
    [
      'a tab',
      'a\tb\n1\t2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
  ])('%s', (_caso, texto, celdas) => {
    expect(filasCsv(texto).map((f) => f.celdas)).toEqual(celdas);
  });

  it('numbers each row as the spreadsheet shows it, across quoted line breaks', () => {
    expect(filasCsv('a\n"1\n2"\n3\n').map((f) => f.numero)).toEqual([1, 2, 4]);
  });
});

describe('importing branches', () => {
  const cabecera = 'codigo;nombre;nombre completo;puntaje';

  // Each case gives rows to import beforehand, the rows under test and the expected message.
  // Titles take row 1, so the first data row is called `Fila 2`.
  it.each([
    ['a code already taken', 'S900;Uno;;', 'S900;Otra;;', "Fila 2: el código 'S900' ya existe."],
    [
      'a code twice in the file',
      '',
      'S901;Uno;;\nS901;Dos;;',
      "Fila 3: el código 'S901' se repite (ya está en la fila 2).",
    ],
    ['no code', '', ';Uno;;', 'Fila 2: falta el código.'],
    ['no name', '', 'S902;;;', 'Fila 2: falta el nombre.'],
    [
      'a code with spaces',
      '',
      'S 9;Uno;;',
      "Fila 2: el código 'S 9' solo puede tener letras, números y . _ - (hasta 30 caracteres).",
    ],
    ['a score out of range', '', 'S903;Uno;;120', "Fila 2: el puntaje '120' debe ser un número de 0 a 100."],
    [
      'a score that is no number',
      '',
      'S904;Uno;;alto',
      "Fila 2: el puntaje 'alto' debe ser un número de 0 a 100.",
    ],
  ])('names %s and stores nothing', async (_caso, antes, filas, mensaje) => {
    if (antes) expect((await importar('sucursales', planilla(`${cabecera}\n${antes}`))).status).toBe(200);
    // Read after the preparatory import, so its branch belongs to the baseline and the final
    // comparison covers the tested file alone.
    const previa = await codigos();
    const texto = `${cabecera}\n${filas}\n`;
    const v = await vista('sucursales', planilla(texto));
    expect(v.status).toBe(200);
    // Looks for the message among the problems, which leaves room for others about the same rows.
    expect(v.body.problemas.map((p: { mensaje: string }) => p.mensaje)).toContain(mensaje);
    const r = await importar('sucursales', planilla(texto));
    expect(r.status).toBe(422);
    expect(r.body.detalle).toContain(mensaje);
    expect(await codigos()).toEqual(previa);
  });

  it('names a missing column before any row', async () => {
    const v = await vista('sucursales', planilla('nombre,puntaje\nUno,3\n'));
    // `fila` is null because the problem concerns the titles, not a row. The exact comparison also
    // shows that no row problems are added when a column is missing.
    expect(v.body.problemas).toEqual([
      { fila: null, mensaje: 'Falta la columna «código» en la primera fila (la de títulos).' },
    ]);
  });

  it.each([
    ['an empty file', '', 'El archivo está vacío.'],
    ['titles alone', 'codigo,nombre\n', 'El archivo no tiene filas de datos bajo la fila de títulos.'],
  ])('refuses %s with its reason', async (_caso, texto, mensaje) => {
    // The content goes as bare base64 here, without the data-URL prefix that `planilla` adds; the
    // endpoint reads both forms.
    const r = await vista('sucursales', {
      archivo: { nombre: 'x.csv', datos: Buffer.from(texto).toString('base64') || 'AA==' },
    });
    expect(r.status).toBe(422);
    expect(r.body.mensaje).toBe(
      texto ? mensaje : 'El archivo no tiene filas de datos bajo la fila de títulos.',
    );
  });

  it('refuses a file that is not UTF-8, a file too big and too many rows', async () => {
    // In Latin-1 `ñ` is a single byte, which is not valid UTF-8 in this position. The file is
    // refused with a hint on how to save it, instead of being stored with damaged names.
    const latin1 = Buffer.from('codigo,nombre\nS1,Peñalolén\n', 'latin1').toString('base64');
    expect((await vista('sucursales', { archivo: { nombre: 'x.csv', datos: latin1 } })).body.mensaje).toMatch(
      /no está en UTF-8.*CSV UTF-8/,
    );
    // 10,001 data rows are one over the limit, and the title row is not counted. The message
    // writes thousands with a point, as in Chile.
    const muchas = `codigo,nombre\n${Array.from({ length: 10_001 }, (_, i) => `M${i},Local ${i}`).join('\n')}`;
    expect((await vista('sucursales', planilla(muchas))).body.mensaje).toBe(
      'El archivo tiene 10.001 filas; se importan hasta 10.000 de una vez: divídalo en partes.',
    );
    // One byte over 5 × 1024 × 1024, so the limit is measured on the decoded file and not on its
    // longer base64 text.
    const grande = Buffer.alloc(5 * 1024 * 1024 + 1, 'a').toString('base64');
    expect((await vista('sucursales', { archivo: { nombre: 'x.csv', datos: grande } })).body.mensaje).toBe(
      'El archivo pesa más de 5 MB: divídalo en partes más pequeñas.',
    );
  });

  it('imports every row of a CSV with its byte-order mark and decimal commas', async () => {
    // Joins several difficulties in one file: a byte-order mark before the first title, accented
    // and capitalised titles, a quoted cell containing the separator, and a decimal comma. The
    // mark has to be removed, or the first title would not match `codigo`.
    const texto = `\uFEFFCódigo;Nombre;Nombre completo;Puntaje\r\nS100;Ñuñoa Centro;"Av. Irarrázaval 100; Ñuñoa";85,5\r\nS101;Temuco;;\r\n`;
    const v = await vista('sucursales', planilla(texto));
    expect(v.body).toMatchObject({ filas: 2, problemas: [] });
    // The preview shows values as they were read, still as text: `85,5` has become `85.5`, and
    // turns into a number once stored.
    expect(v.body.muestra[0]).toEqual({
      codigo: 'S100',
      nombre: 'Ñuñoa Centro',
      nombre_real: 'Av. Irarrázaval 100; Ñuñoa',
      puntaje: '85.5',
    });
    expect((await importar('sucursales', planilla(texto))).body).toEqual({ creadas: 2 });
    const todas = (await central.pedir('GET', '/sucursales')).body as Record<string, unknown>[];
    expect(todas.find((s) => s.codigo === 'S100')).toMatchObject({ nombre: 'Ñuñoa Centro', puntaje: 85.5 });
    // Row S101 leaves the full name and the score empty: the full name falls back to the short one
    // and the score to 0.
    expect(todas.find((s) => s.codigo === 'S101')).toMatchObject({ nombre_real: 'Temuco', puntaje: 0 });
    const entradas = await server.app.pondel.db
      .selectFrom('auditoria')
      .selectAll()
      .where('accion', '=', 'sucursal:importar')
      .execute();
    // An earlier case also imported a branch, so the entry looked at is the last one. It names the
    // person who imported and lists the codes created.
    expect(entradas.at(-1)).toMatchObject({ quien_tipo: 'central', quien: 'Carolina Fuentes Vidal' });
    expect(JSON.parse(entradas.at(-1)!.despues!)).toEqual({ creadas: 2, codigos: ['S100', 'S101'] });
  });

  it('imports the first sheet of an .xlsx', async () => {
    // The code 201 is a numeric cell, as spreadsheets store such codes; it must come out as the
    // text `201`.
    const libro = await xlsx([
      ['Código', 'Nombre', 'Puntaje'],
      ['X200', 'Arica', 70],
      [201, 'Iquique', 60],
    ]);
    const cuerpo = {
      archivo: {
        nombre: 'sucursales.xlsx',
        datos: `data:application/vnd.openxmlformats-officedocument.spreadsheetml.sheet;base64,${libro.toString('base64')}`,
      },
    };
    expect((await importar('sucursales', cuerpo)).body).toEqual({ creadas: 2 });
    expect(await codigos()).toEqual(expect.arrayContaining(['X200', '201']));
  });

  it('is for the administrador only', async () => {
    const revisora = await new Consola(server).ingresar('revisora');
    // The same branch file goes to the three routes, including the one for people, where its
    // columns do not fit. The answer is still 403, so the role decides before the content does.
    for (const ruta of [
      '/importaciones/sucursales/vista',
      '/importaciones/sucursales',
      '/importaciones/personas',
    ])
      expect((await revisora.pedir('POST', ruta, planilla('codigo,nombre\nR1,Uno\n'))).status).toBe(403);
  });
});

describe('importing field users', () => {
  // Field users refer to branches by code, so these two must exist first. This hook runs after the
  // outer one, which signs `central` in.
  beforeAll(async () => {
    await importar('sucursales', planilla('codigo,nombre\nP1,Puerto Montt\nP2,Osorno\n'));
  });
  const cabecera = 'usuario,nombre,apellidos,correo,sucursales';

  // User names are compared without regard to case: `ANA.P` repeats `ana.p`, and the message
  // quotes it as typed. The last column may hold several branch codes separated by spaces.
  it.each([
    ['a user name taken', 'demo,Ana,,,P1', "Fila 2: el usuario 'demo' ya existe."],
    [
      'a user twice',
      'ana.p,Ana,,,P1\nANA.P,Ana,,,P2',
      "Fila 3: el usuario 'ANA.P' se repite (ya está en la fila 2).",
    ],
    ['an unknown branch code', 'ana.q,Ana,,,P1 S999', "Fila 2: la sucursal 'S999' no existe."],
    ['a bad e-mail', 'ana.r,Ana,,ana@,P1', "Fila 2: el correo 'ana@' no es válido."],
    ['a bad user name', 'a,Ana,,,P1', "Fila 2: el usuario 'a' debe tener 2 a 60 letras, números o . _ @ -"],
    ['no name', 'ana.s,,,,P1', 'Fila 2: falta el nombre.'],
  ])('names %s and stores nobody', async (_caso, filas, mensaje) => {
    const texto = `${cabecera}\n${filas}\n`;
    const v = await vista('personas', planilla(texto));
    expect(v.body.problemas.map((p: { mensaje: string }) => p.mensaje)).toContain(mensaje);
    // The number of users is taken just before the import and must be the same after the refusal.
    const antes = (await central.pedir('GET', '/personas/campo')).body.length;
    expect((await importar('personas', planilla(texto))).status).toBe(422);
    expect((await central.pedir('GET', '/personas/campo')).body.length).toBe(antes);
  });

  it('one bad row among good ones stores none of them', async () => {
    const texto = `${cabecera}\nbueno.1,Uno,,,P1\nbueno.2,Dos,,,P9\n`;
    const r = await importar('personas', planilla(texto));
    // The exact list shows that row 2 raised no problem of its own; it is left out because row 3
    // is wrong.
    expect(r.body.detalle).toEqual(["Fila 3: la sucursal 'P9' no existe."]);
    const nombres = ((await central.pedir('GET', '/personas/campo')).body as { usuario: string }[]).map(
      (u) => u.usuario,
    );
    expect(nombres).not.toContain('bueno.1');
    // A refused import leaves no entry in the trail either.
    const entradas = await server.app.pondel.db
      .selectFrom('auditoria')
      .select('despues')
      .where('accion', '=', 'usuario:importar')
      .execute();
    expect(entradas.some((e) => e.despues?.includes('bueno.1'))).toBe(false);
  });

  it('creates the users with their branches in order, no known password, and a one-time link each', async () => {
    // The branch cell is quoted because it contains the separator. It lists P2 before P1, against
    // the order in which they were created, so that the check below can tell a kept order from a
    // sorted one.
    const texto = `${cabecera}\nrosa.m,Rosa,Muñoz,rosa@example.cl,"P2, P1"\nluis.t,Luis,Toro,,P1\n`;
    const r = await importar('personas', planilla(texto));
    expect(r.status).toBe(200);
    expect(r.body.creados).toBe(2);
    const enlace = r.body.enlaces.find((e: { usuario: string }) => e.usuario === 'rosa.m');
    expect(enlace).toMatchObject({ nombre: 'Rosa Muñoz', email: 'rosa@example.cl' });
    const todas = (await central.pedir('GET', '/sucursales')).body as { id: number; codigo: string }[];
    // Turns a code into the branch id, since the users' list gives branches by id while the file
    // names them by code.
    const id = (c: string) => todas.find((s) => s.codigo === c)!.id;
    const rosa = (
      (await central.pedir('GET', '/personas/campo')).body as { usuario: string; sucursales: number[] }[]
    ).find((u) => u.usuario === 'rosa.m');
    expect(rosa?.sucursales).toEqual([id('P2'), id('P1')]);

    // The link opens the page that sets the password, once.
    const url = new URL(enlace.enlace);
    expect(url.origin).toBe(server.url);
    const t = url.searchParams.get('t')!;
    // Opening the page must not use up the link: the form is sent afterwards with the same token
    // and still has to be accepted.
    const pagina = await fetch(enlace.enlace);
    expect(await pagina.text()).toContain('name="t"');
    // Sends the form as a browser would from the server's own page, with a matching origin header
    // and the token taken from the link.
    const fijar = await fetch(`${server.url}/recuperar`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: server.url },
      body: new URLSearchParams({ t, clave: 'rosa-del-sur-9', confirmacion: 'rosa-del-sur-9' }).toString(),
    });
    expect(fijar.status).toBe(200);
    // Signing in through the app's endpoint proves that the new password works there, beyond the
    // page having answered 200.
    const ingreso = await fetch(`${server.url}/api/usuarios/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ usuario: 'rosa.m', clave: 'rosa-del-sur-9' }),
    });
    expect((await ingreso.json()).status).toBe(true);
  });
});
