/** What the service worker tells the page about a push message (types only: shared by both sides). */

export interface AvisoWeb {
  title: string;
  text: string;
  data: { state?: string; id?: string | number; [member: string]: unknown };
}

/**
 * `primer-plano`: arrived while a window of the app was visible; `toque`: the person
 * tapped the system notification while the app ran; `inicio`: the tap opened the app.
 */
export interface MensajeAviso {
  pondel: 'aviso';
  modo: 'primer-plano' | 'toque' | 'inicio';
  aviso: AvisoWeb;
}
