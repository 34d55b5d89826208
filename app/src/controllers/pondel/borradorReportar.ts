/*
 * Turns the state of a first report's screen into a draft and merges a draft back into that same
 * state. Texts, answers and ticks travel as keyed fields through `fusionar`, while pictures not
 * yet uploaded travel apart from them. Both directions must build identical keys, or a saved value
 * is not found again. Restoring loops over the slots and photos already in the view model, so
 * these must be built first.
 */
import type { PantallaConBorrador } from '../../services/borradorPantalla';
import { referenciaDe } from '../../services/motivos';
import type { FotoReporte, Id, Motivo, PondelDetalle } from '../../resources/records';
import {
  claveComentario,
  claveMotivos,
  libresPendientes,
  marcados,
  pendiente,
  restaurarLibres,
  restaurarMotivos,
  restaurarPendiente,
} from './borradores';

/** The part of the new-report screen that a draft keeps. */
export interface EstadoReportar {
  pondel: PondelDetalle | null;
  fotosObligatoriasReporte: FotoReporte[];
  fotos: FotoReporte[];
  cuestionario: ({ value: 0 | 1 } | undefined)[];
  comentario: string;
  motivos: Motivo[];
}

const preguntas = (vm: EstadoReportar) => vm.pondel?.cuestionario?.preguntas ?? [];
const claveRespuesta = (id: Id) => `respuesta:${String(id)}`;
/** A mandatory slot is known by its reference photo; a free photo by its server id. */
const claveSlot = (slot: FotoReporte) => String(referenciaDe(slot)?.id ?? slot.parent_id);
/**
 * The slot's own list wins even when empty; the reference photo's ticks count only while the slot
 * has no list.
 */
const motivosDe = (slot: FotoReporte) =>
  marcados(Array.isArray(slot.motivos) ? slot.motivos : referenciaDe(slot)?.motivos);

/** The new-report screen's draft: a first report has nothing on the server but its uploads and reasons. */
export function borradorReportar(vm: EstadoReportar): PantallaConBorrador {
  return {
    capturar() {
      const campos: Record<string, unknown> = { comentario: vm.comentario };
      for (const pregunta of preguntas(vm)) {
        // An unanswered question is recorded as null, which keeps it distinct from the answer 0.
        campos[claveRespuesta(pregunta.id)] = vm.cuestionario[Number(pregunta.id)]?.value ?? null;
      }
      const obligatorias: Record<string, ReturnType<typeof pendiente>> = {};
      for (const slot of vm.fotosObligatoriasReporte) {
        // The `ref-` prefix keeps the two id spaces apart: reference photo 7 gives
        // `comentario:ref-7`, free photo 7 gives `comentario:7`.
        campos[claveComentario(`ref-${claveSlot(slot)}`)] = slot.comentario ?? '';
        campos[claveMotivos(claveSlot(slot))] = motivosDe(slot);
        if (slot.foto && slot.enviada !== true && !slot.url) obligatorias[claveSlot(slot)] = pendiente(slot);
      }
      for (const foto of vm.fotos) {
        if (foto.id !== undefined && foto.id !== null)
          campos[claveComentario(foto.id)] = foto.comentario ?? '';
      }
      return { obligatorias, libres: libresPendientes(vm.fotos), campos };
    },
    restaurar(borrador, fusionar) {
      vm.comentario = String(fusionar('comentario', '') ?? '');
      for (const pregunta of preguntas(vm)) {
        const actual = vm.cuestionario[Number(pregunta.id)]?.value ?? null;
        const valor = fusionar(claveRespuesta(pregunta.id), actual);
        // Compared strictly because 0 is a real answer; null or anything else leaves the current
        // entry alone.
        if (valor === 0 || valor === 1) vm.cuestionario[Number(pregunta.id)] = { value: valor };
      }
      for (const slot of vm.fotosObligatoriasReporte) {
        const clave = claveSlot(slot);
        slot.comentario = String(fusionar(claveComentario(`ref-${clave}`), slot.comentario ?? '') ?? '');
        restaurarMotivos(slot, claveMotivos(clave), vm.motivos, motivosDe(slot), fusionar);
        // A slot the server already has a photo for keeps that one.
        if (!slot.url) restaurarPendiente(slot, borrador?.obligatorias[clave]);
      }
      for (const foto of vm.fotos) {
        if (foto.id === undefined || foto.id === null) continue;
        foto.comentario = String(fusionar(claveComentario(foto.id), foto.comentario ?? '') ?? '');
      }
      // This appends to the list, so running it twice would add the same pictures twice.
      restaurarLibres(vm.fotos, borrador?.libres);
    },
  };
}
