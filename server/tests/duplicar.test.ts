/*
 * Duplicates pondeles through the console API and through the admin command line, then compares
 * the copy with its original. One server and one `central` session serve all the tests, but each
 * test that needs an existing pondel builds its own with `original()`. Both pondeles are read back
 * through `detalle` and reduced by `contenido` to the members a copy must keep, so the comparison
 * ignores ids, dates, name and assignments. Refusals are checked by the reply and, for bad input,
 * by the number of pondeles before and after.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../src/testing';
import { ahora, Consola, nuevoPondel, PNG } from './consolaHelpers';
import { iniciar } from './helpers';

let server: TestServer;
let central: Consola;

beforeAll(async () => {
  ({ server } = await iniciar());
  central = await new Consola(server).ingresar('central');
});
afterAll(() => server.close());

/**
 * The text is encoded as a data URL because the API takes file contents inside the JSON body, as
 * it does pictures.
 */
const TXT = `data:text/plain;base64,${Buffer.from('Materiales: cenefa').toString('base64')}`;
const detalle = async (id: number) => (await central.pedir('GET', `/pondeles/${id}`)).body;
/**
 * Offsets are in seconds and keep the dates in order: launch one day after `desde`, report
 * deadline after three, end after thirty.
 */
const fechas = (desde: number) => ({
  fecha_implementacion: desde,
  fecha_lanzamiento: desde + 86400,
  fecha_termino: desde + 30 * 86400,
  fecha_reporte: desde + 3 * 86400,
});

/** A pondel with two references, two files and two questions, each put out of creation order, assigned. */
async function original() {
  const { body } = await central.pedir(
    'POST',
    '/pondeles',
    nuevoPondel({
      codigo: 'TE-01',
      tiene_material: true,
      reportar_sin_material: true,
      referencias: [
        { imagen: { nombre: 'frente.png', datos: PNG }, obligatoria: true, descripcion: 'Frente' },
        {
          imagen: { nombre: 'lado.png', datos: PNG },
          obligatoria: false,
          descripcion: 'Lado',
          comentario: 'Sin precio',
        },
      ],
      preguntas: ['¿Stopper?', '¿Cenefa?'],
      archivos: [
        { nombre: 'Guía', archivo: { nombre: 'guia.txt', datos: TXT } },
        { nombre: 'Planograma', archivo: { nombre: 'plano.txt', datos: TXT } },
      ],
    }),
  );
  const id = body.id as number;
  const d = await detalle(id);
  // Each list is sent back reversed, so its display order differs from its id order. A copy that
  // simply sorted by id would come out as Stopper, Cenefa instead of Cenefa, Stopper and fail the
  // comparison.
  for (const tipo of ['referencias', 'preguntas', 'archivos'] as const) {
    const ids = (d[tipo] as { id: number }[]).map((x) => x.id).reverse();
    expect((await central.pedir('PUT', `/pondeles/${id}/${tipo}/orden`, { ids })).status).toBe(204);
  }
  // The assignment gives the copy something it must not inherit; without it the empty
  // `asignaciones` expected later would prove nothing.
  await central.pedir('POST', `/pondeles/${id}/asignaciones`, {
    sucursales: [1],
    fecha_maxima: ahora() + 86400,
  });
  return id;
}

/** What a copy keeps of its original: everything but ids, dates, name and assignments. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the reply as JSON
const contenido = (d: Record<string, any>) => ({
  descripcion: d.descripcion,
  codigo: d.codigo,
  tiene_material: d.tiene_material,
  reportar_sin_material: d.reportar_sin_material,
  reportable: d.reportable,
  banner: d.banner,
  referencias: d.referencias.map((r: Record<string, unknown>) => [
    r.url,
    r.obligatoria,
    r.descripcion,
    r.comentario,
  ]),
  preguntas: d.preguntas.map((q: { texto: string }) => q.texto),
  archivos: d.archivos.map((a: Record<string, unknown>) => [a.nombre, a.tipo, a.url]),
});

describe('duplicating a pondel', () => {
  it('copies photos, files, questions (in their order) and material flags, with the new dates and no assignment', async () => {
    const id = await original();
    // Forty days ahead keeps the copy's dates clear of the original's, so dates carried over by
    // mistake cannot match.
    const desde = ahora() + 40 * 86400;
    const r = await central.pedir('POST', `/pondeles/${id}/duplicado`, fechas(desde));
    expect(r.status).toBe(200);
    const [antes, copia] = [await detalle(id), await detalle(r.body.id)];
    // The urls of photos and files are part of `contenido`, so the copy must show the same
    // addresses as the original, not merely similar pictures.
    expect(contenido(copia)).toEqual(contenido(antes));
    // The order is also spelled out, because the comparison above would still pass if the
    // reordering had been lost in both pondeles.
    expect(copia.preguntas.map((q: { texto: string }) => q.texto)).toEqual(['¿Cenefa?', '¿Stopper?']);
    expect(copia).toMatchObject({
      nombre: 'Semana del Té (copia)',
      ...fechas(desde),
      archivado: null,
      asignaciones: [],
    });
    expect(copia.referencias.every((x: { usos: number }) => x.usos === 0)).toBe(true);
    // The copy is its own: a change to it leaves the original as it was.
    await central.pedir('DELETE', `/pondeles/${r.body.id}/preguntas/${copia.preguntas[0].id}`);
    // The original had two questions and the copy has just lost one; shared question rows would
    // leave one here.
    expect((await detalle(id)).preguntas).toHaveLength(2);
  });

  it.each([
    ['dates out of order', { ...fechas(ahora()), fecha_lanzamiento: ahora() - 86400 }, 422, /orden/],
    ['a blank name', { ...fechas(ahora()), nombre: '' }, 400, /válidos/],
  ])('refuses %s, creating nothing', async (_caso, cuerpo, status, mensaje) => {
    // The original is created before counting, so `cuantos` already includes it and any growth can
    // come only from the refused request.
    const id = await original();
    const cuantos = (await central.pedir('GET', '/pondeles')).body.length;
    const r = await central.pedir('POST', `/pondeles/${id}/duplicado`, cuerpo);
    expect(r.status).toBe(status);
    expect(r.body.mensaje).toMatch(mensaje);
    expect((await central.pedir('GET', '/pondeles')).body).toHaveLength(cuantos);
  });

  it('is for administradores, and answers an unknown pondel', async () => {
    const revisora = await new Consola(server).ingresar('revisora');
    // The role is refused with 403, while an unknown pondel gets 422 and a message with its
    // number.
    expect((await revisora.pedir('POST', '/pondeles/1/duplicado', fechas(ahora()))).status).toBe(403);
    const r = await central.pedir('POST', '/pondeles/99999/duplicado', fechas(ahora()));
    expect(r.status).toBe(422);
    expect(r.body.mensaje).toBe('No existe el pondel 99999.');
  });

  it('runs from the command line, named and dated there', async () => {
    const id = await original();
    // The command runs as a separate process from the server package's folder, with `server.env`
    // laid over the current environment so that it works on the test server's data.
    const { stdout } = await promisify(execFile)(
      'npx',
      [
        'tsx',
        'src/admin/cli.ts',
        'pondel:duplicar',
        '--pondel',
        String(id),
        '--nombre',
        'Semana del Té 2',
        '--implementacion',
        '2031-03-01T09:00:00-03:00',
        '--lanzamiento',
        '2031-03-02T09:00:00-03:00',
        '--termino',
        '2031-03-31T21:00:00-03:00',
        '--plazo',
        '2031-03-05T18:00:00-03:00',
      ],
      { cwd: new URL('..', import.meta.url), env: { ...process.env, ...server.env } },
    );
    // The new id is known only from the command's output; if the wording changes, the match is
    // null and the test fails here.
    const nuevo = Number(stdout.match(/Pondel (\d+) creado como copia/)![1]);
    const copia = await detalle(nuevo);
    // Dates on the command line carry their offset, and `--plazo` ends up as `fecha_reporte` in
    // whole seconds, hence the division of the parsed milliseconds by 1000.
    expect(copia).toMatchObject({
      nombre: 'Semana del Té 2',
      fecha_reporte: Date.parse('2031-03-05T18:00:00-03:00') / 1000,
    });
    expect(contenido(copia)).toEqual(contenido(await detalle(id)));
  }, 30_000);
});
