/*
 * Covers the photo viewer in two layers: pure functions that turn a photo record into an image
 * source, a rejection section and comment sections, then the service that opens a viewer over a
 * screen. The service gets a builder that records its views, so no real modal is drawn. The slot
 * from ranuraModal is the shared state: opening puts a view in it, and cerrar acts on whatever
 * view it holds at that moment. Opening and closing are asynchronous, so settle() has to run
 * before a result is checked.
 */
import { describe, expect, it } from 'vitest';
import {
  ModalFotoService,
  comentariosDe,
  imagenDe,
  ranuraModal,
  rechazoDe,
  type FotoVisor,
  type VistaModal,
} from '../src/services/ModalFoto';
import { settle } from './fakes';

describe('photo viewer: what it shows', () => {
  it.each([
    [
      'the stored image when there are both',
      { url: '/f/1.jpg', foto: 'data:image/jpeg;base64,AA' },
      '/f/1.jpg',
    ],
    [
      'the picture taken on the device while it has no address',
      { url: '', foto: 'data:image/jpeg;base64,AA' },
      'data:image/jpeg;base64,AA',
    ],
    ['nothing when it has neither', {}, ''],
  ])('shows %s', (_c, foto, imagen) => {
    expect(imagenDe(foto)).toBe(imagen);
  });

  // The nested shape of one entry in rechazos; rechazoDe flattens it, so { razon: { nombre:
  // 'Borrosa' } } comes out as 'Borrosa'.
  const razon = (nombre: string) => ({ razon: { nombre } });
  // A section needs rechazada to be a number other than 0, so the text "1" gives null even with
  // reasons present. sinEspecificar needs a list that exists and is empty; a missing list leaves
  // it false.
  it.each([
    [
      'rejected, with reasons',
      { rechazada: 1, rechazos: [razon('Borrosa'), razon('Incompleta')] },
      { razones: ['Borrosa', 'Incompleta'], sinEspecificar: false },
    ],
    ['rejected, with an empty list', { rechazada: 1, rechazos: [] }, { razones: [], sinEspecificar: true }],
    ['rejected, without a list: only the heading', { rechazada: 1 }, { razones: [], sinEspecificar: false }],
    ['any number other than 0', { rechazada: 2, rechazos: [] }, { razones: [], sinEspecificar: true }],
    ['accepted', { rechazada: 0, rechazos: [razon('x')] }, null],
    ['the text "1"', { rechazada: '1', rechazos: [razon('x')] }, null],
    ['not reviewed', { rechazada: null }, null],
  ])('rejection section when %s', (_c, foto, seccion) => {
    expect(rechazoDe(foto as FotoVisor)).toEqual(seccion);
  });

  // The comment decides for both texts: without one the result is null and the observations are
  // dropped too. Missing observations become an empty string.
  it.each([
    [
      'with comment and observations',
      { comentario: 'Luz baja', observaciones: 'Repetir' },
      { comentario: 'Luz baja', observaciones: 'Repetir' },
    ],
    [
      'with a comment but no observations',
      { comentario: 'Luz baja' },
      { comentario: 'Luz baja', observaciones: '' },
    ],
    ['without a comment, even with observations', { comentario: '', observaciones: 'Repetir' }, null],
    ['with no comment member', { observaciones: 'Repetir' }, null],
  ])('comment sections %s', (_c, foto, seccion) => {
    expect(comentariosDe(foto)).toEqual(seccion);
  });
});

/** A viewer builder that records every view it builds; `present` waits for the test when held. */
function constructor() {
  // construidaCon is what the builder received, while foto is left unset here, so finding it on
  // the slot's view shows that the opening put it there.
  const vistas: (VistaModal & { foto?: FotoVisor; construidaCon: FotoVisor; visible: boolean })[] = [];
  let soltar: (() => void) | null = null;
  const retener = () => new Promise<void>((resolve) => (soltar = resolve));
  const opciones = { retener: false };
  const construir = async (foto: FotoVisor) => {
    const vista = {
      construidaCon: foto,
      visible: false,
      present: async () => {
        // visible turns true after the wait, so a held view is built and recorded but not yet
        // shown.
        if (opciones.retener) await retener();
        vista.visible = true;
      },
      dismiss: async () => {
        vista.visible = false;
        return true;
      },
    };
    vistas.push(vista);
    return vista;
  };
  // soltar is wrapped because the variable is null now and gets its resolver when a held present
  // runs; returning its value would hand out null.
  return { vistas, construir, opciones, soltar: () => soltar?.() };
}

describe('photo viewer: ModalFoto', () => {
  it('builds a new viewer per opening; closing one and opening another shows the second photo', async () => {
    const c = constructor();
    const pantalla = ranuraModal();
    const servicio = new ModalFotoService(c.construir).para(pantalla);
    const primera = { url: '/f/1.jpg', comentario: 'uno' };
    const segunda = { url: '/f/2.jpg', comentario: 'dos' };
    servicio.abrir(primera);
    await settle();
    expect(pantalla.modal?.foto).toBe(primera);
    pantalla.cerrar();
    await settle();
    servicio.abrir(segunda);
    await settle();
    expect(c.vistas.map((v) => [v.construidaCon, v.visible])).toEqual([
      [primera, false],
      [segunda, true],
    ]);
    expect(pantalla.modal).toBe(c.vistas[1]);
    expect(pantalla.modal?.foto).toBe(segunda);
  });

  it('a CERRAR tapped while the viewer is still opening closes that viewer', async () => {
    const c = constructor();
    c.opciones.retener = true;
    const pantalla = ranuraModal();
    new ModalFotoService(c.construir).para(pantalla).abrir({ url: '/f/1.jpg' });
    await settle();
    // The slot holds the view before present has finished, which is what lets cerrar reach a
    // viewer that is still opening.
    expect(pantalla.modal).toBe(c.vistas[0]);
    let cerrada = false;
    c.vistas[0]!.dismiss = async () => (cerrada = true);
    pantalla.cerrar();
    c.soltar();
    await settle();
    expect(cerrada).toBe(true);
  });

  it('opens over the screen whose viewer it is, whichever screen got its viewer last', async () => {
    const c = constructor();
    const servicio = new ModalFotoService(c.construir);
    const vieja = ranuraModal();
    const nueva = ranuraModal();
    const visorViejo = servicio.para(vieja);
    const visor = servicio.para(nueva);
    visorViejo.abrir({ url: '/f/0.jpg' });
    await settle();
    expect([vieja.modal, nueva.modal]).toEqual([c.vistas[0], null]);
    vieja.cerrar();
    await settle();
    visor.abrir({ url: '/f/1.jpg' });
    await settle();
    // Closing leaves the dismissed view in the slot, so the old screen still points at its first
    // view, and its visible flag tells that it is hidden.
    expect([vieja.modal, nueva.modal]).toEqual([c.vistas[0], c.vistas[1]]);
    expect(c.vistas[0]!.visible).toBe(false);

    // A reasons view of a reporting screen takes the same slot: CERRAR now hides it, not the photo.
    let razonesVisible = true;
    nueva.modal = { present: async () => undefined, dismiss: async () => (razonesVisible = false) };
    nueva.cerrar();
    await settle();
    expect([razonesVisible, c.vistas[1]!.visible]).toEqual([false, true]);
  });
});
