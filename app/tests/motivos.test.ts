/*
 * Follows the reasons a user can tick for a photo slot, from merging earlier ones into a reference
 * photo to posting the ticked ones when the view closes. MotivosService gets a view factory that
 * records the props, so a test ticks entries directly on slot.motivos and closes through
 * props.cerrar or porFuera. The slot, its parent reference photo and the screen's modal slot are
 * shared objects that the service changes in place. Each view test creates its world before
 * opening, and awaits settle() after every step. The last groups check what a view displays and
 * when ticks without a photo are reported.
 */
import { describe, expect, it } from 'vitest';
import type { FotoReferencia, FotoReporte, Motivo } from '../src/resources/records';
import { motivosSinFoto } from '../src/controllers/pondel/ReportarController';
import { rechazadaConMotivosSinFoto } from '../src/controllers/pondel/EditarController';
import { ranuraModal } from '../src/services/ModalFoto';
import {
  MotivosService,
  copiaMotivos,
  fusionarMotivosAnteriores,
  vistaMotivosDe,
  type PropsVistaMotivos,
} from '../src/services/motivos';
import { createWorld, settle } from './fakes';

/**
 * These three values come back in the request as usuario_id, session_id and uuid. Tests spread it
 * into a new object so that no world shares the constant.
 */
const SESSION = { id: '7', sessionId: 'sess-1', device: 'dev-42' };

/** The server's list: the third reason carries a member the app does not know. */
const LISTA: Motivo[] = [
  { id: 2, nombre: 'Sin espacio' },
  { id: 3, nombre: 'Material dañado' },
  { id: 5, nombre: 'Falta mueble', orden: 9 },
];

const referencia = (cambios: Partial<FotoReferencia> = {}): FotoReferencia => ({
  id: 31,
  url: '/files/ref-31.jpg',
  obligatoria: true,
  descripcion: 'Cabecera de góndola',
  comentario: 'Productos al frente',
  ...cambios,
});

/**
 * Keeps ref itself as the parent, so a flag set through the slot can be read on the test's own
 * ref.
 */
const slotDe = (ref: FotoReferencia, cambios: Partial<FotoReporte> = {}): FotoReporte => ({
  id: null,
  foto: '',
  comentario: '',
  parent: ref,
  textoBoton: 'Tomar foto',
  enviada: false,
  ...cambios,
});

/**
 * Treats a missing list as empty and keeps list order, so the expected ids are in the order of
 * LISTA and not of ticking.
 */
const marcados = (motivos: Motivo[] | undefined) =>
  (motivos ?? []).filter((motivo) => motivo.checked).map((motivo) => motivo.id);

describe('merging earlier reasons into a reference photo', () => {
  // Whatever came before, the merged list has the ids of LISTA, 2, 3 and 5. An earlier reason
  // without a checked member counts as ticked, one with checked false does not, and the text '5'
  // matches the number 5. With an earlier list, tiene_motivo is recomputed from the ticks, so an
  // empty list turns true into false; without one the flag keeps its value.
  it.each<[string, Partial<FotoReferencia>, number[], boolean | undefined]>([
    [
      'ids 2 and 5 (one of them as text)',
      { motivos: [{ id: 2, nombre: 'x' }, { id: '5', nombre: 'y' } as never] },
      [2, 5],
      true,
    ],
    ['an empty list of earlier reasons', { motivos: [], tiene_motivo: true }, [], false],
    [
      'an earlier reason no longer in the list is dropped',
      { motivos: [{ id: 9, nombre: 'Vieja' }] },
      [],
      false,
    ],
    ['no earlier reasons: the flag is left alone', { tiene_motivo: true }, [], true],
    [
      'a list merged on an earlier visit (the detail reload failed): only its ticks count',
      {
        motivos: [
          { id: 2, nombre: 'Sin espacio', checked: false },
          { id: 3, nombre: 'Material dañado', checked: true },
          { id: 5, nombre: 'Falta mueble', checked: false },
        ],
      },
      [3],
      true,
    ],
  ])('%s', (_caso, cambios, ticked, tieneMotivo) => {
    const ref = referencia(cambios);
    fusionarMotivosAnteriores(ref, LISTA);
    expect(ref.motivos!.map((motivo) => motivo.id)).toEqual([2, 3, 5]);
    expect(marcados(ref.motivos)).toEqual(ticked);
    expect(ref.tiene_motivo).toBe(tieneMotivo);
  });

  it('gives every reference photo its own copy: ticking one ticks nothing elsewhere', () => {
    const a = referencia();
    const b = referencia({ id: 32 });
    fusionarMotivosAnteriores(a, LISTA);
    fusionarMotivosAnteriores(b, LISTA);
    const copia = copiaMotivos(LISTA);
    a.motivos![0]!.checked = true;
    expect(marcados(b.motivos)).toEqual([]);
    expect(marcados(copia)).toEqual([]);
    // Neither merging nor ticking may write to the shared list: a checked member here would leak
    // into the slots opened after it.
    expect(LISTA[0]).toEqual({ id: 2, nombre: 'Sin espacio' });
    // Members the app does not know are carried along in every copy.
    expect(copia[2]).toEqual({ id: 5, nombre: 'Falta mueble', orden: 9, checked: false });
  });
});

/**
 * A reasons service whose views are recorded instead of shown; `porFuera` closes a view
 * the way Ionic does on Escape or the phone's back button, without its header.
 */
function vistas() {
  const abiertas: {
    props: PropsVistaMotivos;
    estatico: boolean;
    ocultada: boolean;
    porFuera: () => void;
  }[] = [];
  const servicio = new MotivosService(async (props, estatico) => {
    // The promise executor runs at once, so alCerrarse is assigned before anything can call it.
    // Resolving it a second time has no effect.
    let alCerrarse!: () => void;
    const cerrandose = new Promise<void>((resolve) => (alCerrarse = resolve));
    // porFuera resolves the closing promise without setting ocultada, which keeps an outside close
    // apart from a dismiss made by the service.
    const vista = { props, estatico, ocultada: false, porFuera: () => alCerrarse() };
    abiertas.push(vista);
    return {
      present: async () => undefined,
      dismiss: async () => {
        vista.ocultada = true;
        alCerrarse();
      },
      // Both ways of closing end in this one promise, so a header close also fires it. Code that
      // sent on the header and again here would post twice.
      onWillDismiss: () => cerrandose,
    };
  });
  return { abiertas, servicio };
}

/**
 * Drops the session, report and device pairs, so two requests for different photos can be compared
 * by their reasons alone.
 */
const motivoPairs = (pairs: [string, string][]) => pairs.filter(([nombre]) => nombre.startsWith('motivos'));

describe('the reasons view', () => {
  const opciones = { lista: LISTA, reporteId: 42, mostrarMotivosAnteriores: false };

  it('sends the ticked reasons with all their members when closed, and marks the reference photo', async () => {
    const w = createWorld({ session: { ...SESSION }, state: 'app.pondelReporte' });
    const { abiertas, servicio } = vistas();
    const pantalla = ranuraModal();
    const ref = referencia();
    const slot = slotDe(ref);
    servicio.abrir(pantalla, slot, opciones);
    await settle();
    expect(abiertas).toHaveLength(1);
    // Identity matters: the view works on the caller's slot, so ticks made in the view are ticks
    // on the slot.
    expect(abiertas[0]!.props.slot).toBe(slot);
    expect(slot.mostrarMotivosAnteriores).toBe(false);
    // Ticked last entry first, so the request below, with id 2 before id 5, shows that the order
    // comes from the list.
    slot.motivos![2]!.checked = true;
    slot.motivos![0]!.checked = true;
    abiertas[0]!.props.cerrar();
    await settle();

    expect(abiertas[0]!.ocultada).toBe(true);
    // The closed view lets go of its slot, while the slot itself keeps its reasons for the next
    // opening.
    expect(abiertas[0]!.props.slot).toBeNull();
    expect(ref.tiene_motivo).toBe(true);
    const [request] = w.server.sent('POST', 'motivos/foto/31');
    // Ticked entries are renumbered without gaps: list positions 0 and 2 go out as motivos[0] and
    // motivos[1], and the unticked id 3 is left out. The unknown member orden travels along.
    expect(request!.pairs).toEqual([
      ['usuario_id', '7'],
      ['session_id', 'sess-1'],
      ['reporte_id', '42'],
      ['motivos[0][id]', '2'],
      ['motivos[0][nombre]', 'Sin espacio'],
      ['motivos[0][checked]', 'true'],
      ['motivos[1][id]', '5'],
      ['motivos[1][nombre]', 'Falta mueble'],
      ['motivos[1][orden]', '9'],
      ['motivos[1][checked]', 'true'],
      ['uuid', 'dev-42'],
    ]);
  });

  it('sends on every close, without motivos pairs when nothing is ticked, leaving the flag as it was', async () => {
    const w = createWorld({ session: { ...SESSION }, state: 'app.pondelReporte' });
    const { abiertas, servicio } = vistas();
    const pantalla = ranuraModal();
    // Starts at false, so both a flag set to true and a flag removed by the close would fail the
    // last check.
    const ref = referencia({ tiene_motivo: false });
    const slot = slotDe(ref);
    servicio.abrir(pantalla, slot, opciones);
    await settle();
    abiertas[0]!.props.cerrar();
    await settle();
    const enviados = w.server.sent('POST', 'motivos/foto/31');
    expect(enviados).toHaveLength(1);
    expect(motivoPairs(enviados[0]!.pairs)).toEqual([]);
    expect(ref.tiene_motivo).toBe(false);
  });

  it('shows the ticks of the first opening when opened again, and keeps them after a failed send', async () => {
    const w = createWorld({ session: { ...SESSION }, state: 'app.pondelReporte' });
    // The first close fails to send; the failure is logged and does not clear the ticks, so the
    // second opening has something to show.
    w.server.on('POST', 'motivos/foto/31', 'network-error');
    const { abiertas, servicio } = vistas();
    const pantalla = ranuraModal();
    const slot = slotDe(referencia());
    servicio.abrir(pantalla, slot, opciones);
    await settle();
    slot.motivos![1]!.checked = true;
    abiertas[0]!.props.cerrar();
    await settle();
    expect(w.logs.some((linea) => linea[0] === 'motivos/foto failed')).toBe(true);

    w.server.reply('POST', 'motivos/foto/31', { status: true });
    servicio.abrir(pantalla, slot, opciones);
    await settle();
    // abiertas[1] is the second view. Its tick on id 3 was made in the first one and survived on
    // the slot, as nothing here ticks it again.
    expect(marcados(abiertas[1]!.props.slot!.motivos)).toEqual([3]);
    abiertas[1]!.props.cerrar();
    await settle();
    // Takes the latest request, so the failed first attempt cannot be mistaken for the retry.
    const ultimos = w.server.sent('POST', 'motivos/foto/31').at(-1)!;
    expect(motivoPairs(ultimos.pairs).filter(([nombre]) => nombre.endsWith('[id]'))).toEqual([
      ['motivos[0][id]', '3'],
    ]);
  });

  // The slot starts with an empty list in both rows. Without conservarVacia it is replaced by the
  // three reasons of LISTA; with it the empty list stays, giving 0.
  it.each<[string, boolean | undefined, number]>([
    ['the new-report screen replaces an empty list of the slot', undefined, 3],
    ['the edit screen keeps it, and shows no checkbox', true, 0],
  ])('%s', async (_caso, conservarVacia, cuantos) => {
    createWorld({ session: { ...SESSION }, state: 'app.pondelReporte' });
    const { servicio } = vistas();
    const slot = slotDe(referencia(), { motivos: [] });
    servicio.abrir(ranuraModal(), slot, { ...opciones, conservarVacia });
    await settle();
    expect(slot.motivos).toHaveLength(cuantos);
  });

  // The two shapes must end the same: plain entries count as ticked, merged ones follow checked.
  // The first row lists 5 before 2, yet the result is [2, 5], the order of LISTA.
  it.each<[string, Partial<FotoReferencia>]>([
    [
      'as the server sends them',
      {
        motivos: [
          { id: 5, nombre: 'Falta mueble' },
          { id: 2, nombre: 'x' },
        ],
      },
    ],
    [
      'merged into the full list on this device',
      {
        motivos: [
          { id: 2, nombre: 'Sin espacio', checked: true },
          { id: 3, nombre: 'Material dañado', checked: false },
          { id: 5, nombre: 'Falta mueble', checked: true },
        ],
      },
    ],
  ])(
    'opens with the reasons saved for the reference photo ticked (%s): a close without changes sends them again',
    async (_caso, cambios) => {
      const w = createWorld({ session: { ...SESSION }, state: 'app.pondelReporte' });
      const { abiertas, servicio } = vistas();
      const slot = slotDe(referencia(cambios));
      servicio.abrir(ranuraModal(), slot, opciones);
      await settle();
      expect(marcados(slot.motivos)).toEqual([2, 5]);
      abiertas[0]!.props.cerrar();
      await settle();
      const [request] = w.server.sent('POST', 'motivos/foto/31');
      expect(motivoPairs(request!.pairs).filter(([nombre]) => nombre.endsWith('[id]'))).toEqual([
        ['motivos[0][id]', '2'],
        ['motivos[1][id]', '5'],
      ]);
    },
  );

  it('a close by Escape or the back button sends exactly as the header does, once', async () => {
    const w = createWorld({ session: { ...SESSION }, state: 'app.pondelReporte' });
    const { abiertas, servicio } = vistas();
    const pantalla = ranuraModal();
    const porCabecera = slotDe(referencia());
    // A different reference id gives this slot its own address, motivos/foto/32, so the two closes
    // can be counted apart.
    const porFuera = slotDe(referencia({ id: 32 }));
    for (const slot of [porCabecera, porFuera]) {
      servicio.abrir(pantalla, slot, opciones);
      await settle();
      // The same reason is ticked in both slots, which makes the two bodies comparable pair by
      // pair.
      slot.motivos![1]!.checked = true;
    }
    abiertas[0]!.props.cerrar();
    abiertas[1]!.porFuera();
    await settle();
    const cuerpos = ['motivos/foto/31', 'motivos/foto/32'].map((ruta) => w.server.sent('POST', ruta));
    // One request each: the header close also resolves onWillDismiss, so a count of 2 for photo 31
    // would mean that both paths had sent.
    expect(cuerpos.map((enviados) => enviados.length)).toEqual([1, 1]);
    expect(motivoPairs(cuerpos[1]![0]!.pairs)).toEqual(motivoPairs(cuerpos[0]![0]!.pairs));
    expect(abiertas[1]!.props.slot).toBeNull();
    expect((porFuera.parent as FotoReferencia).tiene_motivo).toBe(true);
  });

  it('without a reasons list shows the notice instead of checkboxes, and its close sends nothing', async () => {
    const w = createWorld({ session: { ...SESSION }, state: 'app.pondelEditar' });
    const { abiertas, servicio } = vistas();
    const slot = slotDe(referencia({ motivos: [{ id: 5, nombre: 'Falta mueble' }] }));
    // An empty lista is the case without reasons, and it outweighs the rest: the earlier reason on
    // the reference and conservarVacia do not give the slot a list.
    servicio.abrir(ranuraModal(), slot, { ...opciones, lista: [], aviso: 'Sin lista', conservarVacia: true });
    await settle();
    expect(abiertas[0]!.props.aviso).toBe('Sin lista');
    // The slot stays without a list instead of getting an empty one, so an opening after the list
    // has loaded can still fill it.
    expect(slot.motivos).toBeUndefined();
    abiertas[0]!.props.cerrar();
    await settle();
    expect(abiertas[0]!.ocultada).toBe(true);
    expect(w.server.requests).toEqual([]);
  });

  it('becomes the screen current modal, so the screen can hide it', async () => {
    createWorld({ session: { ...SESSION }, state: 'app.pondelReporte' });
    const { abiertas, servicio } = vistas();
    const pantalla = ranuraModal();
    servicio.abrir(pantalla, slotDe(referencia()), opciones);
    await settle();
    // Closes through the screen's slot and not through the props, so it works only if abrir stored
    // the view there.
    pantalla.cerrar();
    await settle();
    expect(abiertas[0]!.ocultada).toBe(true);
  });
});

describe('the read-only reasons view', () => {
  it('only hides itself when closed, also after a reasons view was closed for another slot', async () => {
    const w = createWorld({ session: { ...SESSION }, state: 'app.pondelEditar' });
    const { abiertas, servicio } = vistas();
    const pantalla = ranuraModal();
    servicio.abrir(pantalla, slotDe(referencia()), {
      lista: LISTA,
      reporteId: 42,
      mostrarMotivosAnteriores: true,
    });
    await settle();
    abiertas[0]!.props.cerrar();
    await settle();
    // Counted after the first view has closed and settled, so its own send is included and any
    // increase would come from the read-only view.
    const antes = w.server.requests.length;

    servicio.abrirEstatico(pantalla, slotDe(referencia({ id: 32 })));
    await settle();
    expect(abiertas[1]!.estatico).toBe(true);
    abiertas[1]!.props.cerrar();
    await settle();
    expect(abiertas[1]!.ocultada).toBe(true);
    expect(w.server.requests.length).toBe(antes);
  });
});

describe('what a reasons view shows', () => {
  const ref = referencia({ motivos: [{ id: 2, nombre: 'Sin espacio' }] });

  // The bare slot gives null for both texts although its reference has them. In the second row the
  // texts shown are the reference's, not the slot's own 'Mío' and 'algo', and the earlier reasons
  // are listed by name.
  it.each<
    [
      string,
      Partial<FotoReporte>,
      { comentario: string | null; descripcion: string | null; anteriores: string[] },
    ]
  >([
    ['a bare slot', {}, { comentario: null, descripcion: null, anteriores: [] }],
    [
      'a slot with its own comment and a description, earlier reasons asked for',
      { comentario: 'Mío', descripcion: 'algo', mostrarMotivosAnteriores: true },
      { comentario: 'Productos al frente', descripcion: 'Cabecera de góndola', anteriores: ['Sin espacio'] },
    ],
  ])('%s', (_caso, cambios, esperado) => {
    expect(vistaMotivosDe(slotDe(ref, cambios))).toMatchObject({ imagen: '/files/ref-31.jpg', ...esperado });
  });

  it('shows the reference picture when the reference photo has no address', () => {
    const sinUrl = referencia({ url: '', foto: 'data:image/jpeg;base64,AAA' });
    expect(vistaMotivosDe(slotDe(sinUrl)).imagen).toBe('data:image/jpeg;base64,AAA');
  });
});

describe('a slot with reasons ticked but no photo', () => {
  const motivo = (checked: boolean) => ({ id: 1, nombre: 'Sin espacio', checked });
  // Shadows the outer helper. Without an argument the motivos member is absent, which differs from
  // a list whose one reason is unticked.
  const referencia = (marcado?: boolean): FotoReferencia => ({
    id: 9,
    url: '/files/ref-9.jpg',
    obligatoria: true,
    ...(marcado === undefined ? {} : { motivos: [motivo(marcado)] }),
  });

  // The slot's own list wins over its reference's: an untouched own copy gives false even when the
  // reference has a tick, and the reference counts when the slot has no list. A picture in foto or
  // an address in url means there is a photo, so nothing is told.
  it.each<[string, FotoReporte, boolean]>([
    ['no reasons, no photo', { parent: referencia() }, false],
    ['its own ticks, no photo', { parent: referencia(), motivos: [motivo(true)] }, true],
    ['its own copy untouched, earlier ticks', { parent: referencia(true), motivos: [motivo(false)] }, false],
    ['earlier ticks merged into its reference', { parent: referencia(true) }, true],
    ['ticks and a picture not uploaded', { parent: referencia(true), foto: 'data:x' }, false],
    ['ticks and an earlier photo', { parent: referencia(true), url: '/f/1.jpg' }, false],
  ])('new report, %s: told %s', (_caso, slot, avisado) => {
    expect(motivosSinFoto(slot)).toBe(avisado);
  });

  // Here url is the rejected photo and does not count as one, so ticks with '/f/1.jpg' alone give
  // true, where a new report gives false. A new picture in foto ends the notice.
  it.each<[string, FotoReporte, boolean]>([
    [
      'ticks, only the rejected photo',
      { parent: referencia(), url: '/f/1.jpg', motivos: [motivo(true)] },
      true,
    ],
    ['no ticks', { parent: referencia(), url: '/f/1.jpg', motivos: [motivo(false)] }, false],
    [
      'ticks and a new picture',
      { parent: referencia(), url: '/f/1.jpg', foto: 'data:x', motivos: [motivo(true)] },
      false,
    ],
  ])('edit, %s: told %s', (_caso, foto, avisado) => {
    expect(rechazadaConMotivosSinFoto(foto)).toBe(avisado);
  });
});
