import { modalController } from '@ionic/vue';
import { toRaw } from 'vue';
import { http } from '../app';
import { platform } from '../platform';
import { ENDPOINTS } from '../resources/endpoints';
import { sameId } from '../resources/envelope';
import type { FotoReferencia, FotoReporte, Id, Motivo } from '../resources/records';
import type { PantallaModal, VistaModal } from './ModalFoto';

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

/** A fresh copy of the reasons list with nothing ticked. */
export function copiaMotivos(lista: readonly Motivo[]): Motivo[] {
  return lista.map((motivo) => ({ ...copiaProfunda(motivo), checked: false }));
}

/**
 * Gives a reference photo the full reasons list with the reasons chosen for it earlier
 * ticked. Without earlier reasons it just gets the list, and `tiene_motivo` is left alone;
 * an earlier reason that is no longer in the list is dropped.
 */
export function fusionarMotivosAnteriores(referencia: FotoReferencia, lista: readonly Motivo[]): void {
  const anteriores = referencia.motivos;
  referencia.motivos = copiaMotivos(lista);
  if (!anteriores) return;
  referencia.tiene_motivo = false;
  for (const anterior of Array.isArray(anteriores) ? anteriores : Object.values(anteriores)) {
    const igual = referencia.motivos.find((motivo) => sameId(motivo.id, (anterior as Motivo | null)?.id));
    if (!igual) continue;
    igual.checked = true;
    referencia.tiene_motivo = true;
  }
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

const conTexto = (valor: unknown): valor is string => typeof valor === 'string' && valor !== '';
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
  const { session, log } = platform();
  http().send(
    {
      method: 'POST',
      path: ENDPOINTS.motivosFoto(referencia.id),
      body: {
        usuario_id: session.get('id'),
        session_id: session.get('sessionId'),
        reporte_id: reporteId,
        motivos: copiaProfunda(motivos),
      },
    },
    (respuesta) => log.debug(respuesta),
    (respuesta, status) => log.error('motivos/foto failed', status, respuesta),
  );
}

/** What a reasons view gets: the slot it shows (null once closed) and what its header runs. */
export interface PropsVistaMotivos {
  slot: FotoReporte | null;
  cerrar: () => void;
}

/** A reasons view once built; it holds its slot while it is open. */
export interface VistaMotivos extends VistaModal {
  fotoMotivo?: FotoReporte | null;
}

/** Builds a reasons view: `estatico` for the read-only one, without checkboxes. */
export type ConstructorMotivos = (props: PropsVistaMotivos, estatico: boolean) => Promise<VistaMotivos>;

/** Ionic's modal over the view's template, sliding in from below; loaded the first time one opens. */
const vistaIonic: ConstructorMotivos = async (props, estatico) => {
  const { default: component } = estatico
    ? await import('../templates/elements/modal-foto-motivo-estatico.vue')
    : await import('../templates/elements/modal-foto-motivo.vue');
  return modalController.create({ component, componentProps: props, cssClass: 'modal-foto-motivo' });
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
}

/** The reasons views of a screen, both of them shown in the screen's current-modal slot. */
export class MotivosService {
  constructor(private readonly construir: ConstructorMotivos = vistaIonic) {}

  /**
   * Opens the reasons view for a slot. Its header closes it and then sends the ticked
   * reasons, every time, even when nothing is ticked.
   */
  abrir(pantalla: PantallaModal, slot: FotoReporte, opciones: OpcionesMotivos): void {
    slot.mostrarMotivosAnteriores = opciones.mostrarMotivosAnteriores;
    const actuales = slot.motivos;
    const vacia = Array.isArray(actuales) && actuales.length === 0;
    if (!Array.isArray(actuales) || (vacia && !opciones.conservarVacia)) {
      slot.motivos = copiaMotivos(opciones.lista);
    }
    let vista: VistaMotivos | null = null;
    let cerrada = false;
    const props: PropsVistaMotivos = {
      slot,
      cerrar: () => {
        if (cerrada) return;
        cerrada = true;
        if (vista) vista.fotoMotivo = null;
        props.slot = null;
        void vista?.dismiss();
        const marcados = motivosMarcados(slot);
        const referencia = referenciaDe(slot);
        if (!referencia) return;
        if (marcados.length) referencia.tiene_motivo = true;
        enviarMotivos(referencia, marcados, opciones.reporteId);
      },
    };
    this.mostrar(pantalla, props, false, (construida) => (vista = construida));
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
