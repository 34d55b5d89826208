/** The application's constant block, fixed when the app is built. */
export const CONFIG = Object.freeze({
  /** Reformat the login user field as a Chilean RUT while it is typed. */
  FORMATEAR_RUT: false,
});

export type Config = { FORMATEAR_RUT: boolean };

/** Push service ids and the store page behind "Actualizar app": build-time settings. */
export const PUSH_APP_ID: string = import.meta.env?.VITE_PUSH_APP_ID ?? '00000000';
export const PUSH_SENDER_ID: string = import.meta.env?.VITE_PUSH_SENDER_ID ?? '000000000000';
export const APP_STORE_URL: string =
  import.meta.env?.VITE_APP_STORE_URL ?? 'https://play.google.com/apps/testing/cl.pondel.app';

const numero = (texto: string | undefined, omision: number): number => {
  const n = Number(texto);
  return texto !== undefined && texto.trim() !== '' && Number.isFinite(n) ? n : omision;
};

/**
 * When a photo is worth a word of advice, fixed at build (VITE_FOTO_*). Tuned on the shelf
 * photos in app/tests/fixtures/calidad: a sharp shelf measures a Laplacian variance in the
 * thousands and an out-of-focus one under 100; a dim but usable store 79 of mean luminance
 * and an unusable one 23; a second shot of the same display differs in a quarter of its
 * layout bits at most and another display in half of them.
 */
export const CALIDAD_FOTO = Object.freeze({
  ladoMinimo: numero(import.meta.env?.VITE_FOTO_LADO_MINIMO, 320),
  nitidezMinima: numero(import.meta.env?.VITE_FOTO_NITIDEZ_MINIMA, 200),
  brilloMinimo: numero(import.meta.env?.VITE_FOTO_BRILLO_MINIMO, 45),
  brilloMaximo: numero(import.meta.env?.VITE_FOTO_BRILLO_MAXIMO, 220),
  distanciaMaxima: numero(import.meta.env?.VITE_FOTO_DISTANCIA_MAXIMA, 0.34),
});
