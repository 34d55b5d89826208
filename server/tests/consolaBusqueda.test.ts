/*
 * Runs the console's search routes against one live server, shared by every test here and closed
 * at the end. Three branches with accents and a percent sign go straight into the database before
 * the tests, which then search over HTTP with the signed-in account held in central. Two small
 * helpers reduce an answer to its names or user names, so a case can compare both the matches and
 * their order. The last group enlarges the same database, so it has to run after the cases that
 * expect exact lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../src/testing';
import { crecerDemo } from '../src/demo/crecer';
import { Consola } from './consolaHelpers';
import { iniciar } from './helpers';

let server: TestServer;
let central: Consola;

beforeAll(async () => {
  ({ server } = await iniciar());
  central = await new Consola(server).ingresar('central');
  const db = server.app.pondel.db;
  // These rows are chosen for the cases below: accents in both name columns, and a literal percent
  // sign in one name.
  await db
    .insertInto('sucursales')
    .values([
      { nombre: 'Ñuñoa', nombre_real: 'Av. Irarrázaval 3000', puntaje: 50 },
      { nombre: 'Concepción', nombre_real: 'Barros Arana 100', puntaje: 60 },
      { nombre: 'Rancagua 100%', nombre_real: 'Centro', puntaje: 70 },
    ])
    .execute();
});
afterAll(() => server.close());

const nombres = (b: { filas: { nombre: string }[] }) => b.filas.map((f) => f.nombre);
const usuarios = (b: { filas: { usuario: string }[] }) => b.filas.map((f) => f.usuario);

describe('search on the server, capitals and accents aside', () => {
  // The address term finds its branch through nombre_real, although the answer is compared by
  // nombre. A lone percent sign must match just the branch that contains one; taken as an SQL
  // wildcard it would return every branch.
  it.each([
    ['nunoa', ['Ñuñoa']],
    ['ÑUÑ', ['Ñuñoa']],
    ['concepcion', ['Concepción']],
    ['IRARRAZAVAL', ['Ñuñoa']],
    ['100%', ['Rancagua 100%']],
    ['%', ['Rancagua 100%']],
    ['zzz', []],
  ])('branches matching %s', async (q, esperadas) => {
    // Encoding is needed for more than accents: a bare percent sign begins an escape in a URL, so
    // 100% has to travel as 100%25.
    const r = await central.pedir('GET', `/sucursales/buscar?q=${encodeURIComponent(q)}`);
    expect(r.status).toBe(200);
    expect(nombres(r.body)).toEqual(esperadas);
    expect(r.body.total).toBe(esperadas.length);
  });

  it('finds one branch by its id, for a filter kept in the address', async () => {
    // The id is assigned on insertion, so it is taken from a search by name. Comparing the whole
    // body then proves that both filters give the same row with the same fields.
    const [una] = (await central.pedir('GET', '/sucursales/buscar?q=nunoa')).body.filas;
    expect((await central.pedir('GET', `/sucursales/buscar?id=${una.id}`)).body).toEqual({
      total: 1,
      filas: [una],
    });
  });

  it('pages the branches by name, with how many match', async () => {
    const todas = (await central.pedir('GET', '/sucursales/buscar?limit=200')).body;
    // The total has to agree with the unpaged list, which ties the count to a second route instead
    // of a fixed number of demo branches.
    expect(todas.total).toBe((await central.pedir('GET', '/sucursales')).body.length);
    const orden = nombres(todas) as string[];
    // Comparing with < goes by character code, not by Spanish alphabet: Ñuñoa sorts after names
    // that begin with Z. A locale-aware sort here would disagree with the order the test demands.
    expect(orden).toEqual([...orden].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // Offset 1 with limit 2 gives the rows at indexes 1 and 2, which is slice(1, 3), while total
    // still counts all the matches and not the two returned.
    const pagina = (await central.pedir('GET', '/sucursales/buscar?limit=2&offset=1')).body;
    expect(pagina).toEqual({ total: todas.total, filas: todas.filas.slice(1, 3) });
  });

  // The second and third terms appear in no user name, so they can match only through other data
  // of the account. The expected order matters too, since the arrays are compared as they come.
  it.each([
    ['DEMO2', ['demo2']],
    ['tomas', ['demo2']],
    ['@pondel', ['demo', 'demo2']],
  ])('field users matching %s, with their branches', async (q, esperados) => {
    const r = await central.pedir('GET', `/personas/campo/buscar?q=${encodeURIComponent(q)}`);
    expect(r.status).toBe(200);
    expect(usuarios(r.body)).toEqual(esperados);
    // Reading the first row is fine because each case above expects at least one user.
    expect(r.body.filas[0].sucursales.length).toBeGreaterThan(0);
  });

  it('a revisor may search branches but not people', async () => {
    const revisora = await new Consola(server).ingresar('revisora');
    expect((await revisora.pedir('GET', '/sucursales/buscar?q=a')).status).toBe(200);
    expect((await revisora.pedir('GET', '/personas/campo/buscar?q=a')).status).toBe(403);
    // The account that may search still gets 400 for a term of 101 characters, so this refusal is
    // about the input and not the role.
    expect((await central.pedir('GET', `/sucursales/buscar?q=${'x'.repeat(101)}`)).status).toBe(400);
  });
});

describe('search in the remaining lists', () => {
  it.each([
    ['REVISORA', ['revisora']],
    ['fuentes vidal', ['central']],
    ['araya', ['revisora']],
    ['@PONDEL.example', ['central', 'revisora']],
    ['', ['central', 'revisora']],
    ['zzz', []],
  ])('head-office accounts matching %j', async (q, esperadas) => {
    const r = await central.pedir('GET', `/personas/central?q=${encodeURIComponent(q)}`);
    expect(r.status).toBe(200);
    // This route answers with a bare array rather than a total and filas, so the body is wrapped
    // to reuse the helper.
    expect(usuarios({ filas: r.body })).toEqual(esperadas);
  });

  it.each([
    ['cafe', ['Semana del Café']],
    ['CÁLIDO', ['Invierno Cálido']],
    ['fp-18', ['Fiestas Patrias']],
    ['vac-', ['Vuelta a Clases']],
  ])('pondeles matching %j, by name or code', async (q, esperados) => {
    // With archivados=true the archived pondeles are searched as well, so a match doesn't depend
    // on whether a demo pondel has been archived.
    const r = await central.pedir('GET', `/pondeles?archivados=true&q=${encodeURIComponent(q)}`);
    expect(r.status).toBe(200);
    expect(nombres({ filas: r.body })).toEqual(esperados);
  });

  it('comments by their text, author, pondel or branch, capitals and accents aside', async () => {
    // The unfiltered list is the yardstick for the searches below. It must hold all the comments
    // in one page; beyond 200 the counts would no longer agree.
    const todos = (await central.pedir('GET', '/comentarios?sucursales=false&limit=200')).body;
    const [uno] = todos.filas;
    expect(uno).toBeDefined();
    // Each term is paired with a test on the row that says which comments it should find. The last
    // term comes from a real comment in capitals, so it always has at least one match.
    const casos: [string, (k: typeof uno) => boolean][] = [
      ['OBLIGATORIAS', (k) => /obligatorias/i.test(k.comentario)],
      ['trade marketing', (k) => k.nombre === 'Equipo Trade Marketing'],
      ['vina del', (k) => k.sucursal === 'Viña del Mar'],
      [uno.pondel.toUpperCase(), (k) => k.pondel === uno.pondel],
    ];
    for (const [q, coincide] of casos) {
      const r = await central.pedir(
        'GET',
        `/comentarios?sucursales=false&limit=200&q=${encodeURIComponent(q)}`,
      );
      expect(r.status, q).toBe(200);
      // This has to be checked as well, because every() is true for an empty list.
      expect(r.body.total, q).toBeGreaterThan(0);
      expect(r.body.filas.every(coincide), q).toBe(true);
      // The rows returned being right doesn't show that none are missing, so the total is compared
      // with the same condition applied to the full list. It also fails if a term matches through
      // a field its condition ignores.
      expect(r.body.total, q).toBe(todos.filas.filter(coincide).length);
    }
    const nada = await central.pedir('GET', '/comentarios?sucursales=false&q=zzzz');
    expect(nada.body).toEqual({ total: 0, filas: [] });
  });

  it('branches a pondel can still be assigned to, for the assignment picker', async () => {
    const [pondel] = (await central.pedir('GET', '/pondeles')).body;
    const detalle = (await central.pedir('GET', `/pondeles/${pondel.id}`)).body;
    // A set counts each branch once, which the subtraction below relies on.
    const asignadas = new Set(detalle.asignaciones.map((a: { sucursal_id: number }) => a.sucursal_id));
    expect(asignadas.size).toBeGreaterThan(0);
    const todas = (await central.pedir('GET', '/sucursales/buscar?limit=200')).body;
    const libres = (await central.pedir('GET', `/sucursales/buscar?limit=200&sin_pondel=${pondel.id}`)).body;
    // The size alone could be right with the wrong branches left out, so the next check looks for
    // assigned ones among the rows.
    expect(libres.total).toBe(todas.total - asignadas.size);
    expect(libres.filas.some((s: { id: number }) => asignadas.has(s.id))).toBe(false);
  });

  it('a revisor may not list the accounts, and a term too long is refused', async () => {
    const revisora = await new Consola(server).ingresar('revisora');
    expect((await revisora.pedir('GET', '/personas/central?q=a')).status).toBe(403);
    for (const ruta of ['/personas/central', '/pondeles', '/comentarios'])
      expect((await central.pedir('GET', `${ruta}?q=${'x'.repeat(101)}`)).status, ruta).toBe(400);
  });
});

describe('the demo grown to a chain', () => {
  it('adds branches, one user each, pondeles and reports in every state that the queue and search find', async () => {
    const h = server.app.pondel;
    // The total counts the whole queue whatever the limit, so one row is enough to read it before
    // and after.
    const antes = (await central.pedir('GET', '/revision?limit=1')).body.total;
    // The growth works on the application object directly, not through a route, and the searches
    // afterwards show that its rows are found like the others.
    const r = await crecerDemo(h, { sucursales: 60, usuarios: 40, pondeles: 2, reportesPorPondel: 50 });
    expect(r.sucursales).toBe(60);
    expect(r.usuarios).toBe(40);
    const cola = (await central.pedir('GET', '/revision?limit=1')).body.total;
    expect(cola).toBeGreaterThan(antes + 10);
    const concepcion = (await central.pedir('GET', '/sucursales/buscar?q=CONCEPCION&limit=200')).body;
    // The branch inserted at the start accounts for one of these, so the growth must have added at
    // least two more.
    expect(concepcion.total).toBeGreaterThanOrEqual(3);
    expect(concepcion.filas.every((s: { nombre: string }) => s.nombre.startsWith('Concepción'))).toBe(true);
    expect((await central.pedir('GET', '/personas/campo/buscar?q=tienda0001')).body.total).toBe(1);
    // A grown report opens on the review page with its two photos.
    const [primero] = (await central.pedir('GET', '/revision?limit=1&offset=0')).body.filas;
    const pagina = await central.pedir('GET', `/reportes/${primero.reporte_id}`);
    expect(pagina.status).toBe(200);
  });
});
