import { Type } from '@sinclair/typebox';
import type { Contexto } from '../../contexto';
import { decodificarImagen } from '../../domain/imagen';
import type { Archivo as ArchivoRegla } from '../../servicios/pondeles';
import { Rechazo } from './acceso';

/** An uploaded file: its name and its bytes as a data URL (or bare Base64). */
export const Archivo = Type.Object({
  nombre: Type.String({ minLength: 1, maxLength: 200 }),
  datos: Type.String({ minLength: 1 }),
});

/** Uploads are checked like the field app's photos: real image bytes, within the size limit. */
export function imagenSubida(ctx: Contexto, a: { nombre: string; datos: string }): ArchivoRegla {
  const d = decodificarImagen(a.datos, ctx.maxPhotoBytes);
  if (!d.ok) throw new Rechazo(400, `${a.nombre}: ${d.message.replace('La foto', 'la imagen')}`);
  return { bytes: d.bytes, nombre: a.nombre };
}

/** Instruction files must really be PDF or UTF-8 text, like the photos must be images. */
export function documentoSubido(
  ctx: Contexto,
  a: { nombre: string; datos: string },
): { archivo: ArchivoRegla; tipo: 'pdf' | 'txt' } {
  const coma = a.datos.indexOf(',');
  const texto = a.datos.startsWith('data:') ? a.datos.slice(coma + 1) : a.datos;
  const bytes = Buffer.from(texto, 'base64');
  if (bytes.length === 0 || bytes.length > ctx.maxPhotoBytes) {
    throw new Rechazo(400, `${a.nombre}: el archivo está vacío o es demasiado grande.`);
  }
  if (bytes.subarray(0, 5).toString('latin1') === '%PDF-')
    return { archivo: { bytes, nombre: 'archivo.pdf' }, tipo: 'pdf' };
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  try {
    if (!bytes.includes(0)) {
      utf8.decode(bytes);
      return { archivo: { bytes, nombre: 'archivo.txt' }, tipo: 'txt' };
    }
  } catch {
    // not text either
  }
  throw new Rechazo(400, `${a.nombre}: el archivo debe ser un PDF o un texto.`);
}
