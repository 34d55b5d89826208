/** Pictures as the camera sends them: a data URL whose stated media type may not match the bytes. */

export interface TipoImagen {
  mime: string;
  extension: string;
}

const JPEG: TipoImagen = { mime: 'image/jpeg', extension: 'jpg' };
const PNG: TipoImagen = { mime: 'image/png', extension: 'png' };
const GIF: TipoImagen = { mime: 'image/gif', extension: 'gif' };

/** The real type of the picture, from its first bytes; null for anything else. */
export function detectarTipo(bytes: Buffer): TipoImagen | null {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return JPEG;
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return PNG;
  if (bytes.length >= 6) {
    const head = bytes.subarray(0, 6).toString('latin1');
    if (head === 'GIF87a' || head === 'GIF89a') return GIF;
  }
  return null;
}

export type Decodificada = { ok: true; bytes: Buffer; tipo: TipoImagen } | { ok: false; message: string };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Decodes "data:<type>;base64,<text>" (or bare Base64 text) into the picture's bytes,
 * refusing text that is not Base64, pictures over `maxBytes` and anything that is not
 * a JPEG, PNG or GIF image.
 */
export function decodificarImagen(texto: unknown, maxBytes: number): Decodificada {
  if (typeof texto !== 'string' || texto.trim() === '')
    return { ok: false, message: 'No se recibió la foto.' };
  let payload = texto.trim();
  if (payload.startsWith('data:')) {
    const comma = payload.indexOf(',');
    if (comma < 0 || !/;base64$/i.test(payload.slice(0, comma))) {
      return { ok: false, message: 'La foto no viene codificada en Base64.' };
    }
    payload = payload.slice(comma + 1);
  }
  payload = payload.replace(/\s+/g, '');
  // Base64 text carries 3 bytes per 4 characters: refuse oversize pictures before decoding them.
  if (Math.floor((payload.length * 3) / 4) > maxBytes + 3) {
    return { ok: false, message: 'La foto es demasiado grande.' };
  }
  if (payload.length === 0 || payload.length % 4 === 1 || !BASE64.test(payload)) {
    return { ok: false, message: 'La foto no es un texto Base64 válido.' };
  }
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length > maxBytes) return { ok: false, message: 'La foto es demasiado grande.' };
  const tipo = detectarTipo(bytes);
  if (!tipo) return { ok: false, message: 'La foto debe ser una imagen JPEG, PNG o GIF.' };
  return { ok: true, bytes, tipo };
}
