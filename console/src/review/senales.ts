import type { FilaCola, FotoRevision } from '../service/revision';

/** What the phone said about a picture, in the words the store read on the phone. */
export const TEXTO_AVISO: Record<FotoRevision['avisos'][number], string> = {
  resolucion: 'La foto tiene muy poca resolución',
  borrosa: 'La foto parece borrosa',
  oscura: 'La foto está muy oscura',
  clara: 'La foto está muy clara',
  distinta: 'No se parece a la foto de referencia',
};

/** The origin worth showing: the native app knows it; a browser does not. */
export function textoOrigen(origen: FotoRevision['captura']['origen']): string | null {
  if (origen === 'camara') return 'Tomada con la cámara del teléfono';
  if (origen === 'galeria') return 'Elegida de la galería del teléfono';
  return null;
}

/** How long after the capture the photo reached the server, in words ("3 días", "26 h"). */
export function demora(captura: FotoRevision['captura']): string | null {
  if (captura.tomada === null) return null;
  const horas = Math.max(0, Math.round((captura.recibida - captura.tomada) / 3600));
  if (horas < 48) return `${horas} h`;
  return `${Math.round(horas / 24)} días`;
}

/** The flags shown for a queue row, each with how many of its photos carry it. */
export function etiquetasCola(
  s: FilaCola['senales'],
): { texto: string; severidad: 'danger' | 'warn' | 'info' }[] {
  const out: { texto: string; severidad: 'danger' | 'warn' | 'info' }[] = [];
  if (s.repetidas) out.push({ texto: `Posible foto repetida (${s.repetidas})`, severidad: 'danger' });
  if (s.avisadas) out.push({ texto: `Avisos del teléfono (${s.avisadas})`, severidad: 'warn' });
  if (s.tardias) out.push({ texto: `Subidas tarde (${s.tardias})`, severidad: 'info' });
  return out;
}

/** The queue's flag filter, as the reviewer picks it. */
export const OPCIONES_SENAL = [
  { valor: 'alguna', nombre: 'Con alguna señal' },
  { valor: 'repetida', nombre: 'Posible foto repetida' },
  { valor: 'avisos', nombre: 'Con avisos del teléfono' },
  { valor: 'tardia', nombre: 'Subidas mucho después de tomadas' },
] as const;
