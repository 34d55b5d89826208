import { describe, expect, it } from 'vitest';
import { EdicionPondel, type ApiEdicion } from '../src/pondeles/EdicionPondel';
import type { DetallePondel } from '../src/service/pondeles';

/**
 * Builds a new object on each call, so a case may change it freely. The references carry 2, 0 and
 * 1 uses and the questions 1 and 0 answers, which covers the plural, unused and singular wordings.
 */
function pondel(): DetallePondel {
  return {
    id: 7,
    nombre: 'Semana del Té',
    descripcion: '',
    codigo: null,
    banner: '/b.png',
    fecha_implementacion: 1_800_000_000,
    fecha_lanzamiento: 1_800_086_400,
    fecha_termino: 1_802_000_000,
    fecha_reporte: 1_800_200_000,
    tiene_material: false,
    reportar_sin_material: false,
    archivado: null,
    publicacion: null,
    publicado: true,
    repeticion: null,
    repetir_hasta: null,
    serie_id: null,
    periodo: null,
    referencias: [
      { id: 1, url: '/r1.png', obligatoria: true, descripcion: 'Frente', comentario: '', usos: 2 },
      { id: 2, url: '/r2.png', obligatoria: false, descripcion: 'Lateral', comentario: '', usos: 0 },
      { id: 3, url: '/r3.png', obligatoria: true, descripcion: 'Cenefa', comentario: '', usos: 1 },
    ],
    preguntas: [
      { id: 10, texto: '¿Stopper?', respuestas: 1 },
      { id: 11, texto: '¿Precios?', respuestas: 0 },
    ],
    archivos: [],
    asignaciones: [],
  };
}

/** A server that keeps the pondel and records each call. */
function servidor() {
  const p = pondel();
  const llamadas: [string, ...unknown[]][] = [];
  const api: ApiEdicion = {
    // Hands out a copy, as a real response would be: typing into the loaded rows must not reach
    // the stored pondel. It is not recorded, so `llamadas` is still empty after loading.
    detalle: async () => structuredClone(p),
    editar: async (...a) => void llamadas.push(['editar', ...a]),
    // Stores the new photo as well as recording it, so a later `detalle` includes it with id 4.
    agregarReferencia: async (...a) => {
      llamadas.push(['agregarReferencia', ...a]);
      p.referencias.push({
        id: 4,
        url: '/r4.png',
        obligatoria: true,
        descripcion: '',
        comentario: '',
        usos: 0,
      });
      return { id: 4 };
    },
    // Writes the sent fields into the stored reference, so reading the pondel again gives the
    // saved text. The pondel's id is left out of the record.
    editarReferencia: async (_id, ref, r) => {
      llamadas.push(['editarReferencia', ref, r]);
      Object.assign(
        p.referencias.find((x) => x.id === ref)!,
        r,
      );
    },
    // The comma expression records the call and then yields the new id; the question itself is not
    // stored.
    agregarPregunta: async (...a) => (llamadas.push(['agregarPregunta', ...a]), { id: 12 }),
    editarPregunta: async (...a) => void llamadas.push(['editarPregunta', ...a]),
    agregarArchivo: async (...a) => (llamadas.push(['agregarArchivo', ...a]), { id: 20 }),
    renombrarArchivo: async (...a) => void llamadas.push(['renombrarArchivo', ...a]),
    quitar: async (...a) => void llamadas.push(['quitar', ...a]),
    ordenar: async (...a) => void llamadas.push(['ordenar', ...a]),
  };
  return { p, api, llamadas };
}

/**
 * Waits for `cargar`, since the rows and `datos` that the cases touch come from the loaded pondel.
 */
async function abierta() {
  const s = servidor();
  const e = new EdicionPondel(7, s.api);
  await e.cargar();
  return { ...s, e };
}

describe('the pondel edit page', () => {
  it('keeps what is typed in other rows when one row is saved or a photo added', async () => {
    const { e } = await abierta();
    // Three edits are pending, but just the first reference is saved; the other two must survive
    // both that save and the added photo.
    e.referencias[1]!.actual.descripcion = 'Lateral izquierdo';
    e.preguntas[1]!.actual = '¿Precios a la vista?';
    e.referencias[0]!.actual.comentario = 'Con stopper';
    await e.guardarReferencia(e.referencias[0]!);
    await e.agregarReferencias([{ nombre: 'n.png', datos: 'data:image/png;base64,AA' }]);

    expect(e.referencias.map((r) => r.actual.descripcion)).toEqual([
      'Frente',
      'Lateral izquierdo',
      'Cenefa',
      '',
    ]);
    // The saved row now counts as unchanged while keeping its text; the second reference, never
    // saved, still counts as changed.
    expect(e.cambiada(e.referencias[0]!)).toBe(false);
    expect(e.referencias[0]!.actual.comentario).toBe('Con stopper');
    expect(e.cambiada(e.referencias[1]!)).toBe(true);
    expect(e.preguntas[1]!.actual).toBe('¿Precios a la vista?');
  });

  // Index and step: from ids 1, 2, 3, moving index 0 by 1 gives 2, 1, 3, and moving index 2 by -1
  // gives 1, 3, 2.
  it.each([
    ['down from the top', 0, 1, [2, 1, 3]],
    ['up from the bottom', 2, -1, [1, 3, 2]],
  ] as const)('moving a reference %s saves the whole new order', async (_caso, i, d, ids) => {
    const { e, llamadas } = await abierta();
    await e.mover('referencias', i, d);
    expect(llamadas).toEqual([['ordenar', 7, 'referencias', ids]]);
  });

  // A step past either end would land on index -1 or 3, so no order is sent at all.
  it.each([
    ['up from the top', 0, -1],
    ['down from the bottom', 2, 1],
  ] as const)('moving %s sends nothing', async (_caso, i, d) => {
    const { e, llamadas } = await abierta();
    await e.mover('referencias', i, d);
    expect(llamadas).toEqual([]);
  });

  it('tells which reference photos and questions reports used, and only those', async () => {
    const { e } = await abierta();
    expect(e.referencias.map((r) => e.enUsoReferencia(r))).toEqual([
      'La usan 2 reportes: puede cambiarla, pero no quitarla.',
      null,
      'La usa 1 reporte: puede cambiarla, pero no quitarla.',
    ]);
    expect(e.preguntas.map((q) => e.enUsoPregunta(q))).toEqual([
      'La respondió 1 reporte: puede cambiar su texto, pero no quitarla.',
      null,
    ]);
  });

  // The fixture has `tiene_material` false, so the true set on `reportar_sin_material` must go out
  // as false.
  it('sends the banner only when a new one was chosen, and no reporting without material when there is none', async () => {
    const { e, llamadas } = await abierta();
    e.datos!.reportar_sin_material = true;
    await e.guardarDatos();
    e.datos!.banner = { nombre: 'b2.png', datos: 'data:image/png;base64,AA' };
    await e.guardarDatos();
    // Each record is the call's name, the pondel id and the body, so index 2 is the body of each
    // save, in order.
    const [primero, segundo] = llamadas.map((l) => l[2] as Record<string, unknown>);
    expect(primero).not.toHaveProperty('banner');
    expect(primero).toMatchObject({
      nombre: 'Semana del Té',
      reportar_sin_material: false,
      fecha_termino: 1_802_000_000,
    });
    expect(segundo).toMatchObject({ banner: { nombre: 'b2.png' } });
  });
});
