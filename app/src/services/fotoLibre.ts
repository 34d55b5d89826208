import { platform } from '../platform';
import type { FotoReporte, Id } from '../resources/records';
import { conTexto } from '../util/valores';
import { calidadFotos } from './calidadFotos';
import type { FotoService } from './FotoService';

/**
 * Free photos on both reporting screens. A picture is on the screen from the moment it is
 * taken; until its upload has been answered it shows a red arrow, and a tap on the arrow
 * uploads the same picture again. Nothing uploads it again on its own.
 */

/** A free picture taken here whose upload has not succeeded. */
export const sinSubir = (foto: FotoReporte): boolean => foto.enviada === false && conTexto(foto.foto);

/** Puts a new picture at the end of the list and returns the list's own (reactive) record. */
export function agregarFotoLibre(lista: FotoReporte[], foto: string): FotoReporte {
  lista.push({ foto, enviada: false });
  return lista[lista.length - 1]!;
}

/**
 * Uploads a free photo. Any reply the upload client reads counts as sent, with the id
 * when it has one (a photo without id travels with its picture in the report); a failed
 * upload calls nothing, so the photo keeps its red arrow.
 */
export function subirFotoLibre(servicio: FotoService, foto: FotoReporte, reporteId: Id | string): void {
  const captura = calidadFotos().datos(foto);
  servicio.subir({ foto: { base64: foto.foto ?? '', ...captura }, reporte: { id: reporteId } }, (subida) => {
    if (subida.id !== undefined && subida.id !== null) foto.id = subida.id;
    foto.enviada = true;
    calidadFotos().subida(foto, captura);
  });
}

export const AVISO_LIBRES_SIN_SUBIR =
  'Faltan fotos por subir. Por favor presione la flecha roja en las fotos para poder continuar.';

/**
 * Deleting a picture that never reached the server asks the same question and only takes
 * it off the screen. Resolves true when it was taken off.
 */
export async function quitarSinSubir(lista: FotoReporte[], foto: FotoReporte): Promise<boolean> {
  const confirmado = await platform().popups.confirm({
    title: 'Borrar foto',
    text: '¿Está seguro que desea borrar la foto?',
  });
  if (!confirmado) return false;
  const posicion = lista.indexOf(foto);
  if (posicion >= 0) lista.splice(posicion, 1);
  return true;
}
