/*
 * Checks zones from end to end: managing them, filtering by them, and accounts that may see only
 * some of them. Setup signs in the unrestricted `central` session and two restricted ones, then
 * assigns one pondel to the demo branches, leaving one report waiting in Norte and one in Centro.
 * The restricted sessions are then compared with what `central` sees. Tests share this data and
 * run in order, so those that move a branch or change the limits of a shared account put it back
 * at the end.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { historialDe } from '../src/repos/auditoria';
import { datosResumen } from '../src/repos/resumen';
import { adminTools, stageReport, type TestServer } from '../src/testing';
import { ahora, Consola, nuevoPondel } from './consolaHelpers';
import { iniciar } from './helpers';

/**
 * Zones on the demo: Centro (Providencia, Maipú), Sur (La Florida), Norte (Viña del Mar).
 * `norte` is a revisor held to Norte, `sur` an administrador held to Sur.
 */

let server: TestServer;
/**
 * Held to no zone: it prepares the data and gives the unrestricted answer to compare with.
 */
let central: Consola;
/**
 * Its only branch is Viña del Mar, so that is the one name its lists should show.
 */
let norte: Consola;
/**
 * Has the role for managing, so a refusal it gets comes from its zone limit and not from its role.
 */
let sur: Consola;
/**
 * Real ids replace the zeros in `beforeAll`. The `it.each` tables are built before that, so they
 * carry placeholders such as `:zona` and the tests fill them in.
 */
const zona: Record<'Norte' | 'Centro' | 'Sur', number> = { Norte: 0, Centro: 0, Sur: 0 };
/**
 * Branch ids by name, filled from the server in `beforeAll`.
 */
const sucursal: Record<string, number> = {};
/** A report waiting for review in each zone's branch, and the pondel they belong to. */
let enNorte: number;
let enCentro: number;
let pondelId: number;

const CLAVE = 'una clave de zona larga';

/**
 * Limits the account before signing it in, so its session never starts with the whole chain. The
 * id goes back to the caller for later changes of its zones.
 */
async function cuentaLimitada(usuario: string, rol: 'administrador' | 'revisor', zonas: number[]) {
  const h = server.app.pondel;
  const id = await adminTools.crearUsuarioCentral(h, { usuario, clave: CLAVE, nombre: usuario, rol });
  await adminTools.fijarZonasDeCuenta(h, id, zonas);
  return { id, consola: await new Consola(server).ingresar(usuario, CLAVE) };
}

beforeAll(async () => {
  ({ server } = await iniciar());
  central = await new Consola(server).ingresar('central');
  // Ids are looked up by name, so nothing here depends on the order in which the demo was created.
  for (const z of (await central.pedir('GET', '/zonas')).body) zona[z.nombre as keyof typeof zona] = z.id;
  for (const s of (await central.pedir('GET', '/sucursales')).body) sucursal[s.nombre] = s.id;
  norte = (await cuentaLimitada('norte', 'revisor', [zona.Norte])).consola;
  sur = (await cuentaLimitada('sur', 'administrador', [zona.Sur])).consola;
  // One pondel assigned to every demo branch, with a report waiting in Viña and in Providencia.
  pondelId = (await central.pedir('POST', '/pondeles', nuevoPondel({ nombre: 'Zonas' }))).body.id;
  // The reports exist only once the branches are assigned, so this has to precede looking up their
  // ids.
  await central.pedir('POST', `/pondeles/${pondelId}/asignaciones`, {
    sucursales: 'todas',
    fecha_maxima: ahora() + 5 * 86400,
  });
  const asignaciones = (await central.pedir('GET', `/pondeles/${pondelId}`)).body.asignaciones as {
    reporte_id: number;
    sucursal: string;
  }[];
  // The `!` relies on each named branch being assigned; a missing one stops the setup here.
  const reporteDe = (nombre: string) => asignaciones.find((a) => a.sucursal === nombre)!.reporte_id;
  enNorte = reporteDe('Viña del Mar');
  enCentro = reporteDe('Providencia');
  // State 2 puts both reports in the review queue. Maipú and La Florida keep theirs still to be
  // done, which the deadline test relies on.
  for (const r of [enNorte, enCentro]) await stageReport(server.app, r, { estado: 2 });
  // One comment in each zone, so the comment lists and the digest have something to show and
  // something to leave out.
  await central.pedir('POST', `/reportes/${enNorte}/comentarios`, { comentario: 'Para Viña' });
  await central.pedir('POST', `/reportes/${enCentro}/comentarios`, { comentario: 'Para Providencia' });
});
afterAll(() => server.close());

describe('zones', () => {
  it('the demo splits its branches into Norte, Centro and Sur', async () => {
    const zonas = (await central.pedir('GET', '/zonas')).body;
    // In name order, with the number of branches of each.
    expect(zonas.map((z: { nombre: string; sucursales: number }) => [z.nombre, z.sucursales])).toEqual([
      ['Centro', 2],
      ['Norte', 1],
      ['Sur', 1],
    ]);
    expect(zonas[0].gerente).toBe('Carolina Fuentes Vidal');
  });

  it.each([
    ['norte', 'repeats Norte with capitals aside'],
    ['  NÓRTE ', 'repeats it with accents and spaces aside'],
  ])('refuses the name «%s»: it %s', async (nombre) => {
    // The second text of each row serves only the title. Capitals, accents and outer spaces are
    // ignored when names are compared, so both forms clash with Norte.
    const r = await central.pedir('POST', '/zonas', { nombre });
    expect(r.status).toBe(422);
    expect(r.body.mensaje).toBe('Ya existe una zona llamada «Norte».');
  });

  it('creates, renames, gives a manager, moves branches in bulk and deletes a zone', async () => {
    const { id } = (await central.pedir('POST', '/zonas', { nombre: 'Costa' })).body;
    // Renaming follows the same rule on repeated names as creating.
    expect((await central.pedir('PUT', `/zonas/${id}`, { nombre: 'Norte' })).status).toBe(422);
    expect((await central.pedir('PUT', `/zonas/${id}`, { gerente_id: 99_999 })).body.mensaje).toBe(
      'El gerente debe ser una cuenta de la central.',
    );
    const cuentas = (await central.pedir('GET', '/personas/central')).body;
    const revisora = cuentas.find((c: { usuario: string }) => c.usuario === 'revisora');
    expect(
      (await central.pedir('PUT', `/zonas/${id}`, { nombre: 'Litoral', gerente_id: revisora.id })).status,
    ).toBe(204);
    // Every branch the search finds, whatever zone it was in.
    const movidas = await central.pedir('PUT', '/sucursales/zona', { zona: id, sucursales: { q: 'vina' } });
    // `vina` finds Viña del Mar without its accent, and the branch moves although it already
    // belonged to Norte.
    expect(movidas.body).toEqual({ movidas: 1 });
    const listada = (await central.pedir('GET', `/sucursales/buscar?zona=${id}`)).body;
    expect(listada.filas).toMatchObject([{ nombre: 'Viña del Mar', zona: 'Litoral', zona_id: id }]);
    expect(
      (await central.pedir('GET', '/zonas')).body.find((z: { id: number }) => z.id === id),
    ).toMatchObject({
      nombre: 'Litoral',
      gerente: 'Renata Silva Araya',
      sucursales: 1,
    });
    // Deleting a zone keeps its branches: the one it held is counted and then listed as having no
    // zone.
    expect((await central.pedir('DELETE', `/zonas/${id}`)).body).toEqual({ sin_zona: 1 });
    expect((await central.pedir('GET', '/sucursales/buscar?sin_zona=true')).body.filas).toMatchObject([
      { nombre: 'Viña del Mar', zona: null },
    ]);
    // Puts Viña del Mar back in Norte; the `norte` account and many tests below depend on it.
    await central.pedir('PUT', '/sucursales/zona', {
      zona: zona.Norte,
      sucursales: [sucursal['Viña del Mar']],
    });
    expect(
      (await central.pedir('PUT', '/sucursales/zona', { zona: zona.Norte, sucursales: [99_999] })).body
        .mensaje,
    ).toBe('No existe la sucursal 99999.');
  });

  // An empty list of zones and null are opposites: empty means no branch at all, null means the
  // whole chain. Deleting an account's last zone must leave the first, or the account would
  // suddenly see everything.
  it('an account held to a zone that is deleted sees nothing rather than the whole chain', async () => {
    const h = server.app.pondel;
    const zonaId = await adminTools.crearZona(h, { nombre: 'Pasajera' });
    const { consola } = await cuentaLimitada('pasajera', 'revisor', [zonaId]);
    await adminTools.borrarZona(h, zonaId);
    expect((await consola.pedir('GET', '/revision')).body.total).toBe(0);
    expect((await consola.pedir('GET', '/sucursales')).body).toEqual([]);
    expect((await consola.pedir('GET', '/sesion')).body.cuenta.zonas).toEqual([]);
  });

  it('the queue, Panorama, Comentarios and the exports take a zone', async () => {
    const enZona = (await central.pedir('GET', `/revision?zona=${zona.Norte}&limit=200`)).body;
    // Without this, an empty queue would make a filter that finds nothing look like one that
    // works. The set below then drops repeats, since a branch may have several reports waiting.
    expect(enZona.filas.length).toBeGreaterThan(0);
    expect(new Set(enZona.filas.map((f: { sucursal: string }) => f.sucursal))).toEqual(
      new Set(['Viña del Mar']),
    );
    const panorama = (await central.pedir('GET', `/panorama?zona=${zona.Centro}&limit=50`)).body;
    expect(panorama.sucursales.filas.map((s: { nombre: string }) => s.nombre).sort()).toEqual([
      'Maipú',
      'Providencia',
    ]);
    const comentarios = (await central.pedir('GET', `/comentarios?sucursales=false&zona=${zona.Norte}`)).body;
    expect(comentarios.filas.every((k: { sucursal: string }) => k.sucursal === 'Viña del Mar')).toBe(true);
    // Fetched directly with the session's cookie, because the reply is a CSV file to be read as
    // text.
    const csv = await fetch(
      `${server.url}/api/consola/pondeles/${pondelId}/resultados.csv?zona=${zona.Sur}`,
      {
        headers: { cookie: central.cookie },
      },
    );
    const texto = await csv.text();
    expect(texto).toContain('La Florida');
    expect(texto).not.toContain('Providencia');
  });

  it('a deadline moves for one zone’s branches, each store told once', async () => {
    const plazo = ahora() + 9 * 86400;
    const r = await central.pedir('PUT', `/pondeles/${pondelId}/plazo`, {
      sucursal: { zona: zona.Centro },
      fecha_maxima: plazo,
    });
    // Maipú's report is still to be done; Providencia's waits for review and keeps its deadline.
    expect(r.body).toEqual({ extendidos: 1 });
    // Read again by `central`, which sees branches in and out of the zone: Maipú must have the new
    // deadline and La Florida must not.
    const a = (await central.pedir('GET', `/pondeles/${pondelId}`)).body.asignaciones;
    const de = (n: string) => a.find((x: { sucursal: string }) => x.sucursal === n).fecha_maxima;
    expect(de('Maipú')).toBe(plazo);
    expect(de('La Florida')).not.toBe(plazo);
    const otra = await sur.pedir('PUT', `/pondeles/${pondelId}/plazo`, {
      sucursal: { zona: zona.Centro },
      fecha_maxima: plazo,
    });
    // `sur` names a zone outside its own and gets the same 404 as for something that does not
    // exist.
    expect(otra.status).toBe(404);
  });

  it('"next" within a zone stays in it', async () => {
    const { siguiente } = (await central.pedir('POST', '/revision/siguiente', { zona: zona.Centro })).body;
    const r = (await central.pedir('GET', `/reportes/${siguiente}`)).body;
    expect(['Providencia', 'Maipú']).toContain(r.sucursal.nombre);
    // Deletes the reservation, so this test leaves none on the report for those that follow.
    await central.pedir('DELETE', `/reportes/${siguiente}/reserva`);
  });
});

describe('an account held to some zones', () => {
  // Exports are files, so they are fetched with the session's cookie and each test reads the raw
  // reply as text or bytes.
  const descargar = (c: Consola, ruta: string) =>
    fetch(`${server.url}/api/consola${ruta}`, { headers: { cookie: c.cookie } });

  it('its session names its zones', async () => {
    // The unrestricted account has null here and not a list of all zones, so a zone created later
    // needs no change to it.
    expect((await norte.pedir('GET', '/sesion')).body.cuenta.zonas).toEqual([
      { id: zona.Norte, nombre: 'Norte' },
    ]);
    expect((await central.pedir('GET', '/sesion')).body.cuenta.zonas).toBeNull();
  });

  type Fila = { sucursal?: string; nombre?: string };
  // Some replies give the branch as `sucursal`, others list the branches themselves under
  // `nombre`; this brings both to plain names.
  const filas = (l: Fila[]) => l.map((f) => f.sucursal ?? f.nombre);
  // Each route that reads per-branch rows, and where they are in the reply: Norte sees only Viña del Mar.
  it.each([
    ['/revision?limit=200', (b: { filas: Fila[] }) => filas(b.filas)],
    ['/panorama?limit=50', (b: { sucursales: { filas: Fila[] } }) => filas(b.sucursales.filas)],
    ['/comentarios?sucursales=false&limit=200', (b: { filas: Fila[] }) => filas(b.filas)],
    ['/sucursales', (b: Fila[]) => filas(b)],
    ['/sucursales/buscar?limit=200', (b: { filas: Fila[] }) => filas(b.filas)],
    ['/panorama/reportes?limit=200', (b: { filas: Fila[] }) => filas(b.filas)],
    ['/zonas', (b: Fila[]) => filas(b).map((z) => (z === 'Norte' ? 'Viña del Mar' : z))],
  ] as const)('GET %s shows only its zones’ branches, and none of another zone', async (ruta, sucursales) => {
    // The table's functions each take a different reply shape, so TypeScript cannot call their
    // union directly; the cast gives them one common signature.
    const leer = sucursales as (b: unknown) => string[];
    const r = await norte.pedir('GET', ruta);
    expect(r.status).toBe(200);
    // Repeated branches are dropped, but an empty reply still fails, so the route must really
    // return Viña del Mar's rows. For `/zonas` the table turns Norte into that name, to allow the
    // same comparison.
    expect([...new Set(leer(r.body))]).toEqual(['Viña del Mar']);
    // The plain lists take no zone of their own.
    if (ruta === '/zonas' || ruta === '/sucursales') return;
    // Joined with `&` or `?` depending on whether the route already has a query. Asking for Centro
    // narrows the account's own limit and never replaces it: both together leave nothing.
    const otra = await norte.pedir('GET', `${ruta}${ruta.includes('?') ? '&' : '?'}zona=${zona.Centro}`);
    expect(leer(otra.body)).toEqual([]);
  });

  it('a branch of another zone has no history for it, and its own zone’s has', async () => {
    // Answered like an unknown id, so the reply does not tell that the branch exists.
    expect((await norte.pedir('GET', `/sucursales/${sucursal.Providencia}/historial`)).status).toBe(404);
    expect((await norte.pedir('GET', `/sucursales/${sucursal['Viña del Mar']}/historial`)).status).toBe(200);
  });

  it.each([
    ['GET', '/tokens'],
    ['POST', '/tokens', { nombre: 'Informe', expira: ahora() + 86400 }],
    [
      'POST',
      '/importaciones/sucursales/vista',
      { archivo: { nombre: 's.csv', datos: 'Y29kaWdvLG5vbWJyZQo=' } },
    ],
  ] as const)('%s %s is the whole chain’s administradores’ only', async (metodo, ruta, cuerpo?: unknown) => {
    // A token or an import is not tied to the account's zones, so even an administrador is refused
    // while held to some.
    expect((await sur.pedir(metodo, ruta, cuerpo)).status).toBe(403);
  });

  it('GET /revision/cuenta counts only its zones’ reports', async () => {
    const mia = (await norte.pedir('GET', '/revision/cuenta')).body.esperan;
    const enNorteTodas = (await central.pedir('GET', `/revision/cuenta?zona=${zona.Norte}`)).body.esperan;
    // A restricted account without a filter and an unrestricted one filtered to the same zone must
    // count alike. The larger total below shows that there was something to leave out.
    expect(mia).toBe(enNorteTodas);
    expect((await central.pedir('GET', '/revision/cuenta')).body.esperan).toBeGreaterThan(mia);
  });

  it('GET /revision/pondeles counts only its zones’ reports', async () => {
    const mios = (await norte.pedir('GET', '/revision/pondeles')).body;
    const todos = (await central.pedir('GET', '/revision/pondeles')).body;
    const deZonas = (l: { id: number; esperan: number }[]) => l.find((p) => p.id === pondelId)?.esperan;
    // Setup left one report of this pondel waiting in Norte and one in Centro, hence 1 for `norte`
    // and 2 for `central`.
    expect(deZonas(mios)).toBe(1);
    expect(deZonas(todos)).toBe(2);
  });

  it('POST /revision/siguiente takes only its zones’ reports', async () => {
    // Collects the reports handed out, so that a queue starting again from the top ends the loop
    // instead of repeating.
    const vistos = new Set<number>();
    let despues: number | undefined;
    // Each turn asks for the report after the last one given, up to 20 turns. On the first,
    // `despues` is undefined and JSON leaves it out, so the search starts at the beginning.
    for (let i = 0; i < 20; i++) {
      const { siguiente } = (await norte.pedir('POST', '/revision/siguiente', { despues })).body;
      if (siguiente === null || vistos.has(siguiente)) break;
      vistos.add(siguiente);
      despues = siguiente;
    }
    if (despues) await norte.pedir('DELETE', `/reportes/${despues}/reserva`);
    // Both checks are needed: finding its own report shows that the walk got somewhere, and only
    // then does the absence of Centro's mean anything.
    expect(vistos.has(enNorte)).toBe(true);
    expect(vistos.has(enCentro)).toBe(false);
  });

  it.each([
    ['GET', '/reportes/:id'],
    ['PUT', '/reportes/:id/reserva', { quitar: false }],
    ['DELETE', '/reportes/:id/reserva'],
    ['PUT', '/reportes/:id/revision', { version: 0, estado: 3, fotos: [] }],
    ['POST', '/reportes/:id/comentarios', { comentario: 'Desde otra zona' }],
  ] as const)(
    '%s %s of another zone’s report is answered as unknown',
    async (metodo, ruta, cuerpo?: unknown) => {
      // `:id` is filled in here because `enCentro` has no value yet when the table is built.
      const fuera = await norte.pedir(metodo, ruta.replace(':id', String(enCentro)), cuerpo);
      expect(fuera.status).toBe(404);
      // The same message as for a report that does not exist, so the account cannot learn which
      // ids are in use elsewhere.
      expect(fuera.body.mensaje).toBe('No existe ese reporte.');
      // Its own report still opens, so the 404 above comes from the zone and not from a broken
      // session.
      const dentro = await norte.pedir('GET', `/reportes/${enNorte}`);
      expect(dentro.status).toBeLessThan(300);
    },
  );

  it('the review page of its own zone’s report opens, and "next" stays in its zones', async () => {
    const r = (await norte.pedir('GET', `/reportes/${enNorte}`)).body;
    expect(r.sucursal.nombre).toBe('Viña del Mar');
    // Null is allowed, for when nothing else is waiting in its zones.
    expect(r.siguiente === null || r.siguiente !== enCentro).toBe(true);
  });

  it('the exports carry only its zones’ branches', async () => {
    const csv = await (await descargar(norte, `/pondeles/${pondelId}/resultados.csv`)).text();
    expect(csv).toContain('Viña del Mar');
    for (const otra of ['Providencia', 'Maipú', 'La Florida']) expect(csv).not.toContain(otra);
    // A ZIP file stores entry names uncompressed, so searching its bytes for the folder name works
    // without unpacking it.
    const zip = Buffer.from(await (await descargar(norte, `/pondeles/${pondelId}/fotos.zip`)).arrayBuffer());
    expect(zip.includes('providencia/')).toBe(false);
  });

  it('an administrador held to Sur reads and assigns pondeles only within Sur', async () => {
    const detalle = (await sur.pedir('GET', `/pondeles/${pondelId}`)).body;
    // Four branches are assigned, but the page lists only the one in Sur.
    expect(detalle.asignaciones.map((a: { sucursal: string }) => a.sucursal)).toEqual(['La Florida']);
    const fila = (await sur.pedir('GET', '/pondeles')).body.find((p: { id: number }) => p.id === pondelId);
    // The counts by state are added up: whatever state La Florida's report is in, the total must
    // be 1.
    expect(Object.values(fila.estados as Record<string, number>).reduce((a, b) => a + b, 0)).toBe(1);
    // It creates pondeles; "all" assigns its own zones' branches.
    const nuevo = (await sur.pedir('POST', '/pondeles', nuevoPondel({ nombre: 'Del Sur' }))).body.id;
    const plazo = ahora() + 4 * 86400;
    // A branch named outright is refused if it lies in another zone, whereas "todas" below is
    // narrowed to the account's own.
    expect(
      (
        await sur.pedir('POST', `/pondeles/${nuevo}/asignaciones`, {
          sucursales: [sucursal.Providencia],
          fecha_maxima: plazo,
        })
      ).status,
    ).toBe(404);
    expect(
      (
        await sur.pedir('POST', `/pondeles/${nuevo}/asignaciones`, {
          sucursales: 'todas',
          fecha_maxima: plazo,
        })
      ).body,
    ).toEqual({ asignadas: 1 });
    // Read by `central`, since `sur` would see only La Florida even if more had been assigned.
    const asignadas = (await central.pedir('GET', `/pondeles/${nuevo}`)).body.asignaciones;
    expect(asignadas.map((a: { sucursal: string }) => a.sucursal)).toEqual(['La Florida']);
    // Deadlines: "all" moves only its zones' reports; another zone's branch is unknown.
    await central.pedir('POST', `/pondeles/${nuevo}/asignaciones`, {
      sucursales: [sucursal.Providencia],
      fecha_maxima: plazo,
    });
    // By now the pondel has Providencia as well, assigned by `central`, so extending just one
    // report shows that "todas" stopped at Sur. A day is added so the deadline really moves.
    const mas = { sucursal: 'todas', fecha_maxima: plazo + 86400 };
    expect((await sur.pedir('PUT', `/pondeles/${nuevo}/plazo`, mas)).body).toEqual({ extendidos: 1 });
    // `sucursal` comes after the spread, so it replaces "todas" and keeps the same deadline.
    expect(
      (await sur.pedir('PUT', `/pondeles/${nuevo}/plazo`, { ...mas, sucursal: sucursal.Providencia })).status,
    ).toBe(404);
    // Taking a branch off a pondel follows the same rule: 404 in another zone, 204 in its own.
    expect(
      (await sur.pedir('DELETE', `/pondeles/${nuevo}/asignaciones/${sucursal.Providencia}`)).status,
    ).toBe(404);
    expect(
      (await sur.pedir('DELETE', `/pondeles/${nuevo}/asignaciones/${sucursal['La Florida']}`)).status,
    ).toBe(204);
    // Editing a branch is allowed to an administrador held to zones, but only within them.
    expect((await sur.pedir('PUT', `/sucursales/${sucursal.Providencia}`, { puntaje: 1 })).status).toBe(404);
    expect((await sur.pedir('PUT', `/sucursales/${sucursal['La Florida']}`, { puntaje: 90 })).status).toBe(
      204,
    );
  });

  it.each([
    ['POST', '/zonas', { nombre: 'Propia' }],
    ['PUT', '/zonas/:zona', { nombre: 'Otra' }],
    ['DELETE', '/zonas/:zona'],
    ['PUT', '/sucursales/zona', { zona: null, sucursales: [1] }],
    ['POST', '/sucursales', { nombre: 'Temuco' }],
    ['GET', '/personas/central'],
    ['PUT', '/personas/central/1/zonas', { zonas: null }],
    ['POST', '/personas/central', { usuario: 'otra', clave: CLAVE, nombre: 'Otra', rol: 'administrador' }],
    ['PUT', '/personas/central/1/clave', { clave: CLAVE }],
    ['GET', '/personas/campo'],
    ['POST', '/personas/campo', { usuario: 'ana', clave: 'secreta', nombre: 'Ana' }],
  ] as const)('%s %s is for an administrador of the whole chain', async (metodo, ruta, cuerpo?: unknown) => {
    // `:zona` becomes Sur, the account's own zone: not even that one may be renamed or deleted by
    // it.
    const r = await sur.pedir(metodo, ruta.replace(':zona', String(zona.Sur)), cuerpo);
    expect(r.status).toBe(403);
    // The message must give the reason, which tells this refusal apart from one for a lesser role.
    expect(r.body.mensaje).toMatch(/toda la cadena/);
  });

  it('its daily digest tells only of its zones’ branches', async () => {
    const db = server.app.pondel.db;
    // Starting from 0 takes in the comments written during setup, whatever time they were made.
    const t = { desde: 0, ahora: ahora() };
    const [todo, deNorte] = await Promise.all([
      datosResumen(db, t),
      datosResumen(db, { ...t, visibles: [zona.Norte] }),
    ]);
    // The digest and the queue must give the same number for the same zone.
    expect(deNorte.esperan).toBe(
      (await central.pedir('GET', `/revision/cuenta?zona=${zona.Norte}`)).body.esperan,
    );
    expect(todo.esperan).toBeGreaterThan(deNorte.esperan);
    // Makes sure the loop below has something to check. The late reports it also goes through may
    // be none.
    expect(deNorte.comentarios.length).toBeGreaterThan(0);
    for (const k of [...deNorte.comentarios, ...deNorte.atrasadas]) expect(k.sucursal).toBe('Viña del Mar');
    expect(todo.comentarios.some((k) => k.sucursal !== 'Viña del Mar')).toBe(true);
  });

  // The same session is used throughout, so each answer shows that the zones are looked up per
  // request and not fixed at sign-in.
  it('its limits change at once, without signing in again', async () => {
    const h = server.app.pondel;
    const { id, consola } = await cuentaLimitada('movil', 'revisor', [zona.Norte]);
    expect((await consola.pedir('GET', `/reportes/${enCentro}`)).status).toBe(404);
    // Null lifts the limit, and the report refused a moment ago opens.
    expect((await central.pedir('PUT', `/personas/central/${id}/zonas`, { zonas: null })).status).toBe(204);
    expect((await consola.pedir('GET', `/reportes/${enCentro}`)).status).toBe(200);
    // Set through the admin tools this time; the running session has to follow that change as
    // well.
    await adminTools.fijarZonasDeCuenta(h, id, [zona.Centro]);
    expect((await consola.pedir('GET', `/reportes/${enNorte}`)).status).toBe(404);
    const cuenta = (await central.pedir('GET', '/personas/central')).body.find(
      (c: { id: number }) => c.id === id,
    );
    expect(cuenta.zonas).toEqual([zona.Centro]);
    // An empty list cannot be set through the API; null is the way to lift the limit.
    expect((await central.pedir('PUT', `/personas/central/${id}/zonas`, { zonas: [] })).status).toBe(422);
  });
});

describe('the audit trail of zones', () => {
  // The newest entries come first, and 50 is more than these tests produce for one zone.
  const historia = async (entidad: string, id: number) =>
    (await historialDe(server.app.pondel.db, entidad, id, { offset: 0, limit: 50 })).filas;

  it('records who made, renamed, filled and deleted a zone, and changed an account’s zones', async () => {
    const { id } = (await central.pedir('POST', '/zonas', { nombre: 'Auditada' })).body;
    await central.pedir('PUT', `/zonas/${id}`, { nombre: 'Auditada Norte' });
    const maipu = sucursal['Maipú']!;
    await central.pedir('PUT', '/sucursales/zona', { zona: id, sucursales: [maipu] });
    // A move that changes nothing tells nothing.
    await central.pedir('PUT', '/sucursales/zona', { zona: id, sucursales: [maipu] });
    await central.pedir('DELETE', `/zonas/${id}`);
    // The trail is read after the zone has been deleted and is still there under its id.
    const deZona = await historia('zona', id);
    expect(deZona.map((e) => e.accion)).toEqual([
      'zona:borrar',
      'zona:sucursales',
      'zona:cambiar',
      'zona:crear',
    ]);
    expect(deZona[0]).toMatchObject({ quien_tipo: 'central', quien: 'Carolina Fuentes Vidal' });
    // `antes` is stored as JSON text. For a deletion it keeps the last name and how many branches
    // the zone had.
    expect(JSON.parse(deZona[0]!.antes!)).toMatchObject({ nombre: 'Auditada Norte', sucursales: 1 });
    // Index 2 is the renaming, counted from the newest, and it keeps only the field that changed.
    expect(JSON.parse(deZona[2]!.antes!)).toEqual({ nombre: 'Auditada' });
    // The move is recorded for the branch too, so its own history shows it.
    expect((await historia('sucursal', maipu)).map((e) => e.accion)).toContain('zona:sucursales');
    // Maipú goes back to Centro, where setup found it.
    await central.pedir('PUT', '/sucursales/zona', { zona: zona.Centro, sucursales: [maipu] });

    const cuentas = (await central.pedir('GET', '/personas/central')).body;
    const norteId = cuentas.find((c: { usuario: string }) => c.usuario === 'norte').id;
    await central.pedir('PUT', `/personas/central/${norteId}/zonas`, { zonas: [zona.Norte, zona.Sur] });
    // Only the newest entry is taken: the change made just above.
    const [ultima] = await historia('central', norteId);
    expect(ultima).toMatchObject({ accion: 'central:zonas', entidad_nombre: 'norte' });
    expect(JSON.parse(ultima!.antes!)).toEqual({ zonas: [zona.Norte] });
    // Brings `norte` back to its single zone after the change made for the trail.
    await central.pedir('PUT', `/personas/central/${norteId}/zonas`, { zonas: [zona.Norte] });
  });
});

describe('zones from the command line', () => {
  // Runs the real command in a process of its own, from the server folder. The test server's
  // variables come last, so they win over the inherited ones and the command works on the same
  // data. A failing command rejects, with its output in `stderr`.
  const run = (...args: string[]) =>
    promisify(execFile)('npx', ['tsx', 'src/admin/cli.ts', ...args], {
      cwd: new URL('..', import.meta.url),
      env: { ...process.env, ...server.env },
    });

  // Six commands run one after another, each starting a new process, which is why the time limit
  // is two minutes.
  it('creates a zone with a manager, moves a branch into it, limits an account and deletes it', async () => {
    expect((await run('zona:crear', '--nombre', 'Austral', '--gerente', 'revisora')).stdout).toMatch(
      /Zona \d+ creada/,
    );
    // The repeated name, differing only in capitals, must make the command fail and not just print
    // a warning.
    await expect(run('zona:crear', '--nombre', 'AUSTRAL')).rejects.toMatchObject({
      stderr: expect.stringContaining('Ya existe una zona llamada «Austral».'),
    });
    const id = String(sucursal['La Florida']);
    // The zone is given by name, and capitals do not matter here either.
    expect((await run('zona:asignar', '--zona', 'austral', '--sucursal', id)).stdout).toContain(
      '1 sucursal movida',
    );
    await run('zona:cambiar', '--zona', 'Austral', '--nombre', 'Patagonia', '--sin-gerente');
    // From here `revisora` is held to the zone about to be deleted.
    expect((await run('central:zonas', '--usuario', 'revisora', '--zona', 'Patagonia')).stdout).toContain(
      'limitada a 1 zona',
    );
    expect((await run('zona:borrar', '--zona', 'Patagonia')).stdout).toContain('1 sucursal quedó sin zona');
    const linea = await server.app.pondel.db
      .selectFrom('auditoria')
      .select(['quien', 'accion'])
      .where('entidad', '=', 'zona')
      .where('entidad_nombre', '=', 'Patagonia')
      .execute();
    // With no session behind a command, the trail names the command line as the author.
    expect(linea).toContainEqual({ quien: 'Línea de comandos', accion: 'zona:borrar' });
    const h = server.app.pondel;
    // As in the server test above, the account is left with no zones and not with the whole chain.
    expect((await central.pedir('GET', '/personas/central')).body).toContainEqual(
      expect.objectContaining({ usuario: 'revisora', zonas: [] }),
    );
    // Null gives `revisora` the whole chain again, and La Florida then returns to Sur.
    await adminTools.fijarZonasDeCuenta(h, await adminTools.cuentaCentralPorNombre(h, 'revisora'), null);
    await adminTools.moverSucursales(h, [Number(id)], zona.Sur);
  }, 120_000);
});
