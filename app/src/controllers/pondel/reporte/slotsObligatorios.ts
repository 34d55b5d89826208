import type {
  FotoReferencia,
  FotoReporte,
  Id,
  Implementaciones,
  Motivo,
  PondelDetalle,
} from '@/resources/records';
import { fusionarMotivosAnteriores, referenciaDe, type EstadoListaMotivos } from '@/services/motivos';
import { calidadFotos } from '@/services/calidadFotos';
import { conTexto, sinValor, valores } from '@/util/valores';
import type { DependenciasFotos } from './fotosLibres';

/** What the right half of a mandatory-photo row shows. */
export type EstadoSlot = 'anterior' | 'pendiente' | 'subida' | 'vacia';

/**
 * A slot's state: a photo uploaded in an earlier visit, a picture not uploaded (red
 * arrow), a picture uploaded (green arrow), or nothing yet (camera).
 */
export function estadoSlot(slot: FotoReporte): EstadoSlot {
  if (conTexto(slot.foto)) return slot.enviada === true ? 'subida' : 'pendiente';
  return conTexto(slot.url) ? 'anterior' : 'vacia';
}

/** Said under a slot whose reasons are ticked but that has no photo yet: it still stops the report. */
export const AVISO_MOTIVOS_SIN_FOTO = 'Con motivos marcados igual debe tomar la foto';

/**
 * Whether reasons are ticked for a slot: its own copy once the reasons view opened for it,
 * else the earlier ones merged into its reference photo.
 */
export function tieneMotivosMarcados(slot: FotoReporte): boolean {
  const motivos = Array.isArray(slot.motivos) ? slot.motivos : referenciaDe(slot)?.motivos;
  return Array.isArray(motivos) && motivos.some((motivo) => motivo?.checked === true);
}

/** A slot of the new-report screen with reasons ticked and no photo at all. */
export const motivosSinFoto = (slot: FotoReporte) =>
  estadoSlot(slot) === 'vacia' && tieneMotivosMarcados(slot);

/** The earlier photo kept under a reference photo's id, if any. */
function anteriorDe(implementaciones: Implementaciones, referencia: FotoReferencia): FotoReporte | null {
  const obligatorias: unknown = implementaciones.obligatorias;
  if (!obligatorias || typeof obligatorias !== 'object') return null;
  const clave = String(referencia.id);
  if (!Object.prototype.hasOwnProperty.call(obligatorias, clave)) return null;
  const anterior: unknown = (obligatorias as Record<string, unknown>)[clave];
  return anterior && typeof anterior === 'object' ? (anterior as FotoReporte) : null;
}

/** A photo of the report that stands for a reference photo. */
export const esObligatoria = (foto: FotoReporte) => Boolean(referenciaDe(foto)) || !sinValor(foto.parent_id);

/** The part of the new-report screen that its mandatory slots live in. */
export interface EstadoSlots {
  pondel: PondelDetalle | null;
  implementaciones: Implementaciones | null;
  fotosObligatoriasReporte: FotoReporte[];
  totalFotosObligatorias: number;
  totalFotosObligatoriasEnviadas: number;
  tieneFotosObligatorias: boolean;
  motivos: Motivo[];
  estadoMotivos: EstadoListaMotivos;
}

export interface DependenciasSlots extends DependenciasFotos {
  /** Runs before the camera opens for an empty slot (the screen hides its modal view). */
  antesDeCamara?: () => void;
}

/**
 * The mandatory slots of a first report: one per mandatory reference photo, with what
 * earlier visits uploaded for it; each picture goes up the moment it is taken.
 */
export function slotsObligatorios(
  vm: EstadoSlots,
  { camara, fotos, reporteId, antesDeCamara }: DependenciasSlots,
) {
  /** How many slots there are and how many the server already holds a photo for. */
  function contar(): void {
    vm.totalFotosObligatoriasEnviadas = valores(vm.implementaciones?.obligatorias).length;
    vm.totalFotosObligatorias = (vm.pondel?.fotos ?? []).filter((referencia) =>
      Boolean(referencia?.obligatoria),
    ).length;
  }

  /** Builds the slots from the reference photos; false while the screen has no report data. */
  function construir(): boolean {
    const implementaciones = vm.implementaciones;
    if (!vm.pondel || !implementaciones) return false;
    for (const referencia of vm.pondel.fotos ?? []) {
      if (referencia?.obligatoria !== true) continue;
      vm.tieneFotosObligatorias = true;
      const slot: FotoReporte = {
        id: null,
        foto: '',
        comentario: '',
        parent: referencia,
        textoBoton: 'Tomar foto',
        enviada: false,
      };
      const anterior = anteriorDe(implementaciones, referencia);
      if (anterior) Object.assign(slot, anterior);
      // Without the list the reference photo keeps the reasons the server sent for it.
      if (vm.estadoMotivos === 'lista') fusionarMotivosAnteriores(referencia, vm.motivos);
      vm.fotosObligatoriasReporte.push(slot);
    }
    return true;
  }

  function enviar(slot: FotoReporte, foto: string): void {
    const captura = calidadFotos().datos(slot);
    fotos.subir(
      {
        foto: { base64: foto, parent_id: parentIdDe(slot) ?? '', ...captura },
        reporte: { id: reporteId() },
        objeto: slot,
      },
      (subida) => {
        if (subida.id === undefined || subida.id === null) return;
        vm.totalFotosObligatoriasEnviadas++;
        slot.enviada = true;
        slot.id = subida.id;
        calidadFotos().subida(slot, captura);
      },
    );
  }

  /** The picture just taken for a slot: measured against its reference, and uploaded at once. */
  function alTomar(slot: FotoReporte, foto: string): void {
    slot.foto = foto;
    slot.textoBoton = 'Borrar foto?';
    void calidadFotos().tomada(slot, referenciaDe(slot)?.url);
    enviar(slot, foto);
  }

  /**
   * "Tomar otra" under a slot's advice: the new picture replaces the slot's on the server (the
   * server keeps one photo per reference photo), so an uploaded one leaves the count until the
   * new one is up.
   */
  function retomar(slot: FotoReporte): void {
    antesDeCamara?.();
    camara.takePhoto((foto) => {
      if (slot.enviada === true) vm.totalFotosObligatoriasEnviadas--;
      slot.enviada = false;
      alTomar(slot, foto);
    });
  }

  /** After any completed deletion on the screen: a mandatory photo leaves the uploaded count. */
  function alBorrar(foto: FotoReporte): void {
    if (esObligatoria(foto)) vm.totalFotosObligatoriasEnviadas--;
  }

  /** A tap on a slot: the camera when empty, the upload again, or the deletion once uploaded. */
  function tocar(slot: FotoReporte): void {
    if (sinValor(slot.foto) && sinValor(slot.url)) {
      slot.textoBoton = 'Borrar foto?';
      antesDeCamara?.();
      camara.takePhoto((foto) => alTomar(slot, foto));
      return;
    }
    if (!sinValor(slot.url)) slot.enviada = true;
    if (slot.enviada !== true) enviar(slot, slot.foto ?? '');
    else void fotos.modalEliminar(slot, () => alBorrar(slot));
  }

  /** What the first slot that stops the send is missing, if any. */
  function faltante(): string | null {
    for (const slot of vm.fotosObligatoriasReporte) {
      const sinUrl = sinValor(slot.url);
      if (sinValor(slot.foto) && sinUrl) return 'Debe sacar todas las fotos obligatorias para continuar.';
      if (slot.enviada === false && sinUrl) {
        return 'Faltan fotos obligatorias por subir. Por favor presione la flecha roja en las fotos para poder continuar.';
      }
    }
    return null;
  }

  return { contar, construir, tocar, retomar, enviar, alBorrar, faltante };
}

/** A slot's reference-photo id, as the upload and the report send it. */
export const parentIdDe = (slot: FotoReporte): Id | undefined => referenciaDe(slot)?.id ?? slot.parent_id;
