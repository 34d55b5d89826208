import type { FotoPendiente } from '../../services/BorradorService';
import type { Fusionar } from '../../services/borradorPantalla';
import { sinSubir } from '../../services/fotoLibre';
import { copiaMotivos } from '../../services/motivos';
import type { FotoReporte, Id, Motivo } from '../../resources/records';

/** Pieces both reporting screens use to put their state into a draft and back. */

export const pendiente = (foto: FotoReporte): FotoPendiente => ({
  foto: foto.foto ?? '',
  comentario: foto.comentario ?? '',
});

/** The free pictures not uploaded, as the draft keeps them. */
export const libresPendientes = (fotos: FotoReporte[]): FotoPendiente[] =>
  fotos.filter(sinSubir).map(pendiente);

/** Brings back the free pictures of a draft, each with its red arrow. */
export function restaurarLibres(fotos: FotoReporte[], libres: FotoPendiente[] | undefined): void {
  for (const libre of libres ?? []) {
    if (libre?.foto) fotos.push({ foto: libre.foto, comentario: libre.comentario ?? '', enviada: false });
  }
}

/** Gives a slot back its picture not uploaded, unless the slot already holds a new one. */
export function restaurarPendiente(slot: FotoReporte, guardada: FotoPendiente | undefined): void {
  if (!guardada?.foto || slot.foto) return;
  slot.foto = guardada.foto;
  slot.enviada = false;
  slot.textoBoton = 'Borrar foto?';
}

/** The ids of the ticked reasons, as texts and sorted, so the same ticks always compare equal. */
export function marcados(motivos: Motivo[] | undefined): string[] {
  return (Array.isArray(motivos) ? motivos : [])
    .filter((motivo) => motivo?.checked === true)
    .map((motivo) => String(motivo.id))
    .sort();
}

/**
 * Ticks a slot's reasons as the draft says, where the merge kept the draft's ticks: the
 * slot gets its own copy of the list, which the reasons view then opens with.
 */
export function restaurarMotivos(
  slot: FotoReporte,
  clave: string,
  lista: readonly Motivo[],
  servidor: string[],
  fusionar: Fusionar,
): void {
  const ids = fusionar(clave, servidor);
  if (!Array.isArray(ids) || ids.join() === servidor.join()) return;
  const motivos = Array.isArray(slot.motivos) && slot.motivos.length ? slot.motivos : copiaMotivos(lista);
  for (const motivo of motivos) motivo.checked = ids.includes(String(motivo.id));
  slot.motivos = motivos;
}

export const claveComentario = (id: Id | string | null | undefined) => `comentario:${String(id)}`;
export const claveMotivos = (id: Id | string | null | undefined) => `motivos:${String(id)}`;
