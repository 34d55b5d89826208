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

export type Decodificada =
  { ok: true; bytes: Buffer; tipo: TipoImagen; ancho: number; alto: number } | { ok: false; message: string };

/** Where the picture's own structure says it ends, and its size in pixels; null when it is malformed. */
interface Estructura {
  fin: number;
  ancho: number;
  alto: number;
}

/** PNG: chunks up to IEND; the size from IHDR. */
function estructuraPng(b: Buffer): Estructura | null {
  let i = 8;
  let ancho = 0;
  let alto = 0;
  while (i + 12 <= b.length) {
    const largo = b.readUInt32BE(i);
    const tipo = b.toString('latin1', i + 4, i + 8);
    const fin = i + 12 + largo;
    if (fin > b.length) return null;
    if (i === 8) {
      if (tipo !== 'IHDR' || largo < 8) return null;
      ancho = b.readUInt32BE(i + 8);
      alto = b.readUInt32BE(i + 12);
    }
    if (tipo === 'IEND') return { fin, ancho, alto };
    i = fin;
  }
  return null;
}

/** JPEG: marker segments and entropy-coded scans up to EOI; the size from the frame header. */
// eslint-disable-next-line complexity -- a byte-format reader: each marker kind is one bounds check on the one cursor the walk moves
function estructuraJpeg(b: Buffer): Estructura | null {
  let i = 2;
  let ancho = 0;
  let alto = 0;
  while (i < b.length) {
    if (b[i] !== 0xff) return null;
    while (b[i] === 0xff) i++; // fill bytes
    const marker = b[i++];
    if (marker === undefined) return null;
    if (marker === 0xd9) return ancho > 0 && alto > 0 ? { fin: i, ancho, alto } : null;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (i + 2 > b.length) return null;
    const largo = b.readUInt16BE(i);
    if (largo < 2 || i + largo > b.length) return null;
    const esFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (esFrame) {
      if (largo < 7) return null;
      alto = b.readUInt16BE(i + 3);
      ancho = b.readUInt16BE(i + 5);
    }
    i += largo;
    if (marker === 0xda) {
      // Scan data runs to the next marker that is not a stuffed 0xFF00 nor a restart marker.
      const siguiente = (k: number) => b[k + 1] ?? 0;
      while (
        i + 1 < b.length &&
        !(b[i] === 0xff && siguiente(i) !== 0 && (siguiente(i) < 0xd0 || siguiente(i) > 0xd7))
      )
        i++;
      if (i + 1 >= b.length) return null;
    }
  }
  return null;
}

/** GIF: extension and image blocks (each a run of sub-blocks) up to the trailer; the screen size. */
function estructuraGif(b: Buffer): Estructura | null {
  if (b.length < 13) return null;
  const ancho = b.readUInt16LE(6);
  const alto = b.readUInt16LE(8);
  const tabla = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0);
  let i = 13 + tabla(b[10] ?? 0);
  const subBloques = () => {
    while (i < b.length) {
      const n = b[i++] ?? 0;
      if (n === 0) return true;
      i += n;
    }
    return false;
  };
  while (i < b.length) {
    const bloque = b[i++];
    if (bloque === 0x3b) return { fin: i, ancho, alto };
    if (bloque === 0x21) {
      i++; // label
      if (!subBloques()) return null;
    } else if (bloque === 0x2c) {
      if (i + 9 > b.length) return null;
      const w = b.readUInt16LE(i + 4);
      const h = b.readUInt16LE(i + 6);
      if (w > ancho || h > alto) return null;
      i += 9 + tabla(b[i + 8] ?? 0) + 1; // descriptor, local colour table, LZW code size
      if (!subBloques()) return null;
    } else return null;
  }
  return null;
}

const ESTRUCTURAS: Record<string, (b: Buffer) => Estructura | null> = {
  'image/png': estructuraPng,
  'image/jpeg': estructuraJpeg,
  'image/gif': estructuraGif,
};

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of "data:<type>;base64,<text>" or bare Base64 text, refused past `maxBytes`. */
function leerBase64(
  texto: unknown,
  maxBytes: number,
): { ok: true; bytes: Buffer } | { ok: false; message: string } {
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
  return { ok: true, bytes };
}

/**
 * Decodes "data:<type>;base64,<text>" (or bare Base64 text) into the picture's bytes,
 * refusing text that is not Base64, pictures over `maxBytes` or `maxPixeles`, anything
 * that is not a well-formed JPEG, PNG or GIF image, and images with bytes after their end
 * (a picture that is also a page or a script).
 */
export function decodificarImagen(texto: unknown, maxBytes: number, maxPixeles = Infinity): Decodificada {
  const leido = leerBase64(texto, maxBytes);
  if (!leido.ok) return leido;
  const { bytes } = leido;
  const tipo = detectarTipo(bytes);
  if (!tipo) return { ok: false, message: 'La foto debe ser una imagen JPEG, PNG o GIF.' };
  const estructura = ESTRUCTURAS[tipo.mime];
  const e = estructura ? estructura(bytes) : null;
  if (!e || e.fin !== bytes.length || e.ancho === 0 || e.alto === 0) {
    return { ok: false, message: 'La foto no es una imagen válida.' };
  }
  if (e.ancho * e.alto > maxPixeles) return { ok: false, message: 'La foto tiene demasiados píxeles.' };
  return { ok: true, bytes, tipo, ancho: e.ancho, alto: e.alto };
}
