import { addCircle, alert, checkmark, checkmarkCircle, closeCircle, time } from 'ionicons/icons';

/** The icon that marks each report state on the list and detail screens. */
export const ESTADO_ICONOS: Record<number, { icono: string; color: string }> = {
  1: { icono: addCircle, color: 'secondary' },
  2: { icono: time, color: 'warning' },
  3: { icono: checkmarkCircle, color: 'success' },
  10: { icono: checkmark, color: 'warning' },
  11: { icono: closeCircle, color: 'danger' },
  0: { icono: alert, color: 'dark' },
};

/** The icon of a state code, by value ("3" is 3); none for a code outside the six. */
export function estadoIcono(estado: unknown): { icono: string; color: string } | null {
  if (estado === null || estado === undefined || estado === '') return null;
  return ESTADO_ICONOS[Number(estado)] ?? null;
}

/**
 * An Ionicons data URL as a CSS mask image. The outline icons draw their strokes
 * through Ionicons' own style classes, which an image doesn't see, so the stroke is
 * written into the picture itself.
 */
export function mascaraCss(icono: string): string {
  const [cabecera, svg = ''] = icono.split(/,(.*)/s);
  const trazo = svg
    .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke='#000' stroke-width='32'")
    .replace(/class='ionicon-fill-none'/g, "fill='none' stroke='#000'");
  return `url("${cabecera},${encodeURIComponent(trazo)}")`;
}

const insignias = new Map<number, Record<string, string>>();

/**
 * Style of a list row's state badge: the icon as a mask in its colour, one shared
 * object per code; none outside the six codes.
 */
export function estadoInsignia(estado: unknown): Record<string, string> | null {
  const icono = estadoIcono(estado);
  if (!icono) return null;
  const codigo = Number(estado);
  let estilo = insignias.get(codigo);
  if (!estilo) {
    estilo = { '--insignia': mascaraCss(icono.icono), '--insignia-color': `var(--ion-color-${icono.color})` };
    insignias.set(codigo, estilo);
  }
  return estilo;
}
