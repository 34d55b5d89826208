import { modalController } from '@ionic/vue';
import { toRaw } from 'vue';
import { platform } from '../platform';
import { Motivo as MotivoRecurso } from '../resources/Motivo';
import { sameId } from '../resources/envelope';
import type { FotoReferencia, FotoReporte, Id, Motivo } from '../resources/records';
import type { PantallaModal, VistaModal } from './ModalFoto';
import { conTexto } from '../util/valores';

/**
 * The reasons why a mandatory display cannot be implemented, as both reporting screens
 * handle them: every slot and reference photo works on its own deep copy of the
 * screen's reasons list, so ticking a reason in one place ticks nothing elsewhere.
 */

/** A deep copy that also takes apart Vue's proxies, so no copy shares anything with the list. */
function copiaProfunda<T>(valor: T): T {
  const crudo = toRaw(valor);
  if (Array.isArray(crudo)) return crudo.map((elemento: unknown) => copiaProfunda(elemento)) as T;
  if (crudo && typeof crudo === 'object') {
    const copia: Record<string, unknown> = {};
    for (const [nombre, miembro] of Object.entries(crudo)) copia[nombre] = copiaProfunda(miembro);
    return copia as T;
  }
  return crudo;
}

/**
 * Whether an entry of a reference photo's `motivos` stands for a reason chosen earlier.
 * The server sends only the chosen ones, without `checked`; a list merged on this device
 * holds every reason, and there only the ticked ones count.
 */
const elegido = (motivo: unknown) =>
  Boolean(motivo) && typeof motivo === 'object' && (motivo as Motivo).checked !== false;

function comoLista(motivos: unknown): unknown[] {
  if (Array.isArray(motivos)) return motivos;
  return motivos && typeof motivos === 'object' ? Object.values(motivos) : [];
}

/**
 * A fresh copy of the reasons list: nothing ticked, or, given the reasons chosen
 * earlier (a reference photo's `motivos`), exactly those ticked.
 */
export function copiaMotivos(lista: readonly Motivo[], anteriores?: unknown): Motivo[] {
  const elegidos = comoLista(anteriores).filter(elegido) as Motivo[];
  return lista.map((motivo) => ({
    ...copiaProfunda(motivo),
    checked: elegidos.some((anterior) => sameId(motivo.id, anterior.id)),
  }));
}

/**
 * Gives a reference photo the full reasons list with the reasons chosen for it earlier
 * ticked. Without earlier reasons it just gets the list, and `tiene_motivo` is left alone;
 * an earlier reason that is no longer in the list is dropped.
 */
export function fusionarMotivosAnteriores(referencia: FotoReferencia, lista: readonly Motivo[]): void {
  const anteriores = referencia.motivos;
  // A record merged on an earlier visit (the detail screen's reload failed) holds every
  // reason: only its ticks are earlier choices.
  referencia.motivos = copiaMotivos(lista, anteriores);
  if (!anteriores) return;
  referencia.tiene_motivo = referencia.motivos.some((motivo) => motivo.checked);
}

/** The reference photo of a slot, if it has one. */
export function referenciaDe(slot: FotoReporte): FotoReferencia | null {
  return slot.parent && typeof slot.parent === 'object' ? slot.parent : null;
}

/** What a reasons view shows of its slot, decided here so the views only bind. */
export interface ContenidoMotivos {
  /** The reference photo's image: its address, else its picture. */
  imagen: string;
  /** The reference photo's comment, shown only while the slot's own comment is not empty. */
  comentario: string | null;
  /** The reference photo's description, shown only while the slot has a description. */
  descripcion: string | null;
  /** The reasons of the reference photo, when the view lists the earlier ones. */
  anteriores: string[];
  /** The reasons of the reference photo, whatever the view lists (the read-only view). */
  todosAnteriores: string[];
}

const comoTexto = (valor: unknown) => (valor === null || valor === undefined ? '' : String(valor));

export function vistaMotivosDe(slot: FotoReporte): ContenidoMotivos {
  const referencia = referenciaDe(slot);
  const imagen = conTexto(referencia?.url) ? referencia.url : comoTexto(referencia?.foto);
  const nombres = (Array.isArray(referencia?.motivos) ? referencia.motivos : []).map((motivo) =>
    comoTexto(motivo?.nombre),
  );
  return {
    imagen,
    comentario: conTexto(slot.comentario) ? comoTexto(referencia?.comentario) : null,
    descripcion: conTexto(slot.descripcion) ? comoTexto(referencia?.descripcion) : null,
    anteriores: slot.mostrarMotivosAnteriores === true ? nombres : [],
    todosAnteriores: nombres,
  };
}

/** The ticked reasons of a slot, in list order, each with all its members. */
export function motivosMarcados(slot: FotoReporte): Motivo[] {
  const motivos = Array.isArray(slot.motivos) ? slot.motivos : [];
  return motivos.filter((motivo) => motivo?.checked === true);
}

/**
 * Sends the reasons ticked for a reference photo ("motivos/foto/{id}"). The reply is not
 * read; a failure goes to the developer log and the ticks stay, to be sent at the next close.
 */
export function enviarMotivos(referencia: FotoReferencia, motivos: Motivo[], reporteId: Id | string): void {
  const { log } = platform();
  MotivoRecurso.enviar(referencia.id, reporteId, copiaProfunda(motivos), {
    alLeer: ({ cuerpo }) => log.debug(cuerpo),
    alFallar: ({ cuerpo }, status) => log.error('motivos/foto failed', status, cuerpo),
  });
}

/** Where a screen's reasons list stands: on its way, arrived, or failed. */
export type EstadoListaMotivos = 'cargando' | 'lista' | 'fallida';

/** What a screen tells the person when its reasons list did not arrive. */
export const MOTIVOS_FALLIDOS =
  'No se pudo cargar la lista de motivos. Puede tomar las fotos de todas formas; para marcar motivos, vuelva a abrir el reporte más tarde.';

/** What a reasons view shows instead of its checkboxes while the screen has no reasons list. */
export function avisoMotivos(estado: EstadoListaMotivos): string | null {
  if (estado === 'cargando')
    return 'Los motivos todavía se están cargando. Cierre y vuelva a abrir en un momento.';
  if (estado === 'fallida')
    return 'No se pudo cargar la lista de motivos. Vuelva a abrir el reporte para marcarlos.';
  return null;
}

/** What a reasons view gets: the slot it shows (null once closed) and what its header runs. */
export interface PropsVistaMotivos {
  slot: FotoReporte | null;
  cerrar: () => void;
  /** Shown instead of the checkboxes while the screen has no reasons list to offer. */
  aviso?: string | null;
}

/** A reasons view once built; it holds its slot while it is open. */
export interface VistaMotivos extends VistaModal {
  fotoMotivo?: FotoReporte | null;
  /** Resolves when the view starts to go away, however it was closed (Escape, the back button). */
  onWillDismiss?(): Promise<unknown>;
}

/** Builds a reasons view: `estatico` for the read-only one, without checkboxes. */
export type ConstructorMotivos = (props: PropsVistaMotivos, estatico: boolean) => Promise<VistaMotivos>;

/** Ionic's modal over the view's template, sliding in from below; loaded the first time one opens. */
const vistaIonic: ConstructorMotivos = async (props, estatico) => {
  const { default: component } = estatico
    ? await import('../templates/elements/modal-foto-motivo-estatico.vue')
    : await import('../templates/elements/modal-foto-motivo.vue');
  return modalController.create({
    component,
    componentProps: props,
    cssClass: 'modal-foto-motivo',
    htmlAttributes: { 'aria-label': 'Referencia y motivos' },
  });
};

export interface OpcionesMotivos {
  /** The screen's whole reasons list. */
  lista: readonly Motivo[];
  /** The screen's `reporte_id`, sent with the reasons. */
  reporteId: Id | string;
  /** Whether the view lists the reasons sent earlier (the edit screen does). */
  mostrarMotivosAnteriores: boolean;
  /** Whether an empty reasons list of the slot is kept as it is (the edit screen keeps it). */
  conservarVacia?: boolean;
  /**
   * Set while the screen has no reasons list (still on its way, or failed): the view shows
   * this text, and its close sends nothing, so the reasons saved earlier stay as they are.
   */
  aviso?: string | null;
}

/** The reasons views of a screen, both of them shown in the screen's current-modal slot. */
export class MotivosService {
  constructor(private readonly construir: ConstructorMotivos = vistaIonic) {}

  /**
   * Opens the reasons view for a slot, with the reasons saved earlier for its reference
   * photo ticked, so a close without changes sends them again as they are. However the
   * view is closed (its header, Escape, the phone's back button), it then sends the
   * ticked reasons, every time, even when nothing is ticked.
   */
  abrir(pantalla: PantallaModal, slot: FotoReporte, opciones: OpcionesMotivos): void {
    slot.mostrarMotivosAnteriores = opciones.mostrarMotivosAnteriores;
    const aviso = opciones.aviso ?? null;
    const actuales = slot.motivos;
    const vacia = Array.isArray(actuales) && actuales.length === 0;
    if (!aviso && (!Array.isArray(actuales) || (vacia && !opciones.conservarVacia))) {
      slot.motivos = copiaMotivos(opciones.lista, referenciaDe(slot)?.motivos);
    }
    let vista: VistaMotivos | null = null;
    let cerrada = false;
    const props: PropsVistaMotivos = {
      slot,
      aviso,
      cerrar: () => {
        if (cerrada) return;
        cerrada = true;
        if (vista) vista.fotoMotivo = null;
        props.slot = null;
        void vista?.dismiss();
        const referencia = referenciaDe(slot);
        if (!referencia || aviso) return;
        const marcados = motivosMarcados(slot);
        if (marcados.length) referencia.tiene_motivo = true;
        enviarMotivos(referencia, marcados, opciones.reporteId);
      },
    };
    this.mostrar(pantalla, props, false, (construida) => {
      vista = construida;
      // Ionic closes a modal by itself on Escape and on the back button: that close sends too.
      void construida.onWillDismiss?.().then(() => props.cerrar());
    });
  }

  /** Opens the read-only reasons view for a slot; its header only hides it. */
  abrirEstatico(pantalla: PantallaModal, slot: FotoReporte): void {
    let vista: VistaMotivos | null = null;
    const props: PropsVistaMotivos = {
      slot,
      cerrar: () => {
        if (vista) vista.fotoMotivo = null;
        void vista?.dismiss();
      },
    };
    this.mostrar(pantalla, props, true, (construida) => (vista = construida));
  }

  private mostrar(
    pantalla: PantallaModal,
    props: PropsVistaMotivos,
    estatico: boolean,
    guardar: (vista: VistaMotivos) => void,
  ): void {
    void this.construir(props, estatico)
      .then(async (vista) => {
        guardar(vista);
        vista.fotoMotivo = props.slot;
        // The view is the screen's current modal as soon as it is built (see ModalFoto).
        pantalla.modal = vista;
        pantalla.cerrar = () => void pantalla.modal?.dismiss();
        await vista.present();
      })
      .catch((error: unknown) => platform().log.error('reasons view failed', error));
  }
}

/** The reasons views of the app. */
export const Motivos = new MotivosService();
