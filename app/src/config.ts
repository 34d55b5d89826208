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
