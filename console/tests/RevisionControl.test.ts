/*
 * Tests `RevisionControl`, which walks a report's photos, keeps a verdict for each, suggests a
 * decision and builds the body to save. The cases drive it as a reviewer would, through verdicts,
 * moves and a chosen decision, then read `estado`, `faltantes`, `listo` and `cuerpo()`. Order
 * matters in them: `aceptar` judges the current photo and moves on, while a rejection stays put
 * and needs `siguiente`.
 */
import { describe, expect, it } from 'vitest';
import { RevisionControl } from '../src/review/RevisionControl';
import type { FotoRevision, ReporteRevision } from '../src/service/revision';

/**
 * The clock given to the control is fixed at this second, so deadlines can be compared exactly.
 */
const AHORA = 1_800_000_000;

/**
 * A photo not yet judged: `rechazada` is null, whereas 0 means accepted earlier. `cambios`
 * replaces whole fields, so a partial `captura` would lose its other values.
 */
function foto(id: number, cambios: Partial<FotoRevision> = {}): FotoRevision {
  return {
    id,
    url: `/f/${id}.png`,
    comentario: '',
    rechazada: null,
    razones: [],
    observaciones: '',
    captura: { tomada: null, recibida: AHORA, tardia: false, origen: null },
    avisos: [],
    usada_de_todas_formas: false,
    repetida: null,
    ...cambios,
  };
}

/**
 * Three photos to judge, ids 10, 11 and 12, since the second mandatory entry has none. The
 * deadline is already an hour past, so a report sent back needs a new one.
 */
function reporte(cambios: Partial<ReporteRevision> = {}): ReporteRevision {
  const ref = (id: number) => ({ id, url: `/r/${id}.png`, descripcion: `Ref ${id}`, comentario: '' });
  return {
    id: 1000,
    estado: 2,
    version: 7,
    observaciones: '',
    fecha_maxima: AHORA - 3600,
    reportado: AHORA - 86400,
    revisado: null,
    revisor: null,
    pondel: { id: 1, nombre: 'P', codigo: null },
    sucursal: { id: 1, nombre: 'S', nombre_real: 'S' },
    obligatorias: [
      { referencia: ref(1), foto: foto(10), motivos: [], anteriores: [] },
      // A mandatory photo the store could not take: only its reasons, nothing to judge.
      { referencia: ref(2), foto: null, motivos: [{ id: 1, nombre: 'Falta de espacio' }], anteriores: [] },
      { referencia: ref(3), foto: foto(11), motivos: [], anteriores: [] },
    ],
    libres: [foto(12)],
    respuestas: [],
    comentarios: [],
    razones: [
      { id: 5, nombre: 'Foto borrosa' },
      { id: 6, nombre: 'Exhibición incompleta' },
    ],
    siguiente: null,
    revisando: null,
    historial: [],
    ...cambios,
  };
}

/**
 * The default report is built anew on each call, so verdicts from one case cannot leak into
 * another.
 */
const nuevo = (r = reporte()) => new RevisionControl(r, () => AHORA);

describe('RevisionControl', () => {
  // Moves are clamped: going back from 0 stays at 0, and 99 lands on index 2, the last photo.
  it('walks the photos taken: mandatory ones first, then the free ones, within bounds', () => {
    const c = nuevo();
    expect(c.items.map((i) => i.foto.id)).toEqual([10, 11, 12]);
    c.anterior();
    expect(c.actual).toBe(0);
    c.ir(99);
    expect(c.item?.foto.id).toBe(12);
    c.siguiente();
    expect(c.actual).toBe(2);
  });

  it('accepting moves on; a reason (by its key number) rejects and stays on the photo', () => {
    const c = nuevo();
    c.aceptar();
    expect(c.actual).toBe(1);
    // Key numbers count from 1, so 2 picks the second reason, id 6. Pressing it again removes the
    // reason but leaves the photo rejected.
    c.alternarRazonN(2);
    expect(c.veredicto(11)).toMatchObject({ aceptada: false, razones: [6] });
    expect(c.actual).toBe(1);
    c.alternarRazonN(9); // no ninth reason: nothing happens
    expect(c.veredicto(11).razones).toEqual([6]);
    c.alternarRazonN(2);
    expect(c.veredicto(11)).toMatchObject({ aceptada: false, razones: [] });
  });

  // Three acceptances suggest 3 and one rejection turns that into 11. Once 10 is picked it holds,
  // even when all photos are accepted again and 3 would be suggested.
  it('suggests the decision from the verdicts until the reviewer picks one', () => {
    const c = nuevo();
    expect(c.estado).toBeNull();
    c.aceptar();
    c.aceptar();
    c.aceptar();
    expect(c.estado).toBe(3);
    c.ir(0);
    c.rechazar();
    expect(c.estado).toBe(11);
    c.elegirDecision(10);
    c.ir(0);
    c.aceptar();
    expect(c.estado).toBe(10);
  });

  it.each([
    ['photos not judged', (c: RevisionControl) => c.elegirDecision(3), /Faltan revisar 3 fotos/],
    [
      'a rejection without reason',
      (c: RevisionControl) => {
        // Rejecting does not move on, so `siguiente` is needed before the other two photos are
        // accepted. All three are then judged and the missing reason is what blocks.
        c.rechazar();
        c.siguiente();
        c.aceptar();
        c.aceptar();
      },
      /razón de rechazo de: Obligatoria 1: Ref 1/,
    ],
    [
      'accepted with a rejected photo',
      (c: RevisionControl) => {
        // Adding a reason by its id also rejects the photo, which contradicts the decision 3
        // chosen below.
        c.alternarRazon(5);
        c.siguiente();
        c.aceptar();
        c.aceptar();
        c.elegirDecision(3);
      },
      /aceptado no puede/,
    ],
    [
      'a rejection with every photo accepted',
      (c: RevisionControl) => {
        c.aceptar();
        c.aceptar();
        c.aceptar();
        c.elegirDecision(11);
        // A valid future deadline, so that the block comes from having no rejected photo.
        c.fechaMaxima = AHORA + 86400;
      },
      /rechace al menos una foto/,
    ],
    [
      'corrections asked for with nothing written',
      (c: RevisionControl) => {
        c.aceptar();
        c.aceptar();
        c.aceptar();
        c.elegirDecision(10);
        // Blanks alone do not count as a written comment.
        c.comentario = '   ';
        c.fechaMaxima = AHORA + 86400;
      },
      /Escriba lo que la sucursal debe corregir/,
    ],
  ])('blocks saving on %s', (_caso, hacer, mensaje) => {
    const c = nuevo();
    hacer(c);
    expect(c.listo).toBe(false);
    // Several things may be missing at once, so the messages are joined and the expected one is
    // looked for among them.
    expect(c.faltantes.join(' ')).toMatch(mensaje);
  });

  it.each([
    ['a comment', (c: RevisionControl) => (c.comentario = 'Acerque la cenefa')],
    ['a photo observation', (c: RevisionControl) => (c.veredicto(11).observaciones = 'Acerque la cenefa')],
  ])('corrections asked for with %s can be saved', (_caso, escribir) => {
    const c = nuevo();
    c.aceptar();
    c.aceptar();
    c.aceptar();
    c.elegirDecision(10);
    escribir(c);
    // No deadline was set here, so an empty list also shows that choosing 10 supplied a valid one.
    expect(c.faltantes).toEqual([]);
  });

  // With no photos there is nothing left unjudged, yet that must not be taken as all accepted: no
  // decision is suggested.
  it.each([1, 0])('a report in state %i (never sent, or expired) is for reading only', (estado) => {
    const c = nuevo(reporte({ estado, obligatorias: [], libres: [] }));
    expect(c.revisable).toBe(false);
    expect(c.estado).toBeNull();
    expect(c.listo).toBe(false);
  });

  it('a decision 10 or 11 proposes a deadline the store can meet and sends it', () => {
    const c = nuevo();
    c.alternarRazon(5);
    c.veredicto(10).observaciones = '  Falta la cenefa ';
    c.siguiente();
    c.aceptar();
    c.aceptar();
    c.comentario = ' Corrija la foto 1 ';
    expect(c.estado).toBe(11);
    // Three days from the clock, 1_800_000_000 + 259_200 = 1_800_259_200, rather than the report's
    // own past deadline.
    expect(c.fechaMaxima).toBe(AHORA + 3 * 86400);
    expect(c.listo).toBe(true);
    // The version read with the report goes back unchanged, photos follow the walking order, and
    // the written texts are trimmed.
    expect(c.cuerpo()).toEqual({
      version: 7,
      estado: 11,
      fotos: [
        { id: 10, aceptada: false, razones: [5], observaciones: 'Falta la cenefa' },
        { id: 11, aceptada: true, razones: [], observaciones: '' },
        { id: 12, aceptada: true, razones: [], observaciones: '' },
      ],
      comentario: 'Corrija la foto 1',
      fecha_maxima: AHORA + 3 * 86400,
    });
    // One second before the clock is already too late, and it is the sole complaint.
    c.fechaMaxima = AHORA - 1;
    expect(c.faltantes).toEqual(['Indique un nuevo plazo posterior a este momento.']);
  });

  // The single photo has `rechazada` 0, so it starts as accepted and 3 is suggested without any
  // action.
  it('starts from the verdicts of an earlier review and sends no deadline for 3', () => {
    const c = nuevo(
      reporte({
        obligatorias: [
          {
            referencia: reporte().obligatorias[0]!.referencia,
            foto: foto(10, { rechazada: 0 }),
            motivos: [],
            anteriores: [],
          },
        ],
        libres: [],
      }),
    );
    expect(c.estado).toBe(3);
    expect(c.listo).toBe(true);
    expect(c.cuerpo()).not.toHaveProperty('fecha_maxima');
  });
});
