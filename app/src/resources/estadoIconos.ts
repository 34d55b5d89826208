import { sinValor } from '../util/valores';
import { ESTADO } from './records';
import { addCircle, alert, checkmark, checkmarkCircle, closeCircle, time } from 'ionicons/icons';

/** The icon that marks each report state on the list and detail screens. */
export const ESTADO_ICONOS: Record<number, { icono: string; color: string }> = {
  [ESTADO.ASIGNADO]: { icono: addCircle, color: 'secondary' },
  [ESTADO.REPORTADO]: { icono: time, color: 'warning' },
  [ESTADO.ACEPTADO]: { icono: checkmarkCircle, color: 'success' },
  [ESTADO.ACEPTADO_CON_OBSERVACIONES]: { icono: checkmark, color: 'warning' },
  [ESTADO.RECHAZADO]: { icono: closeCircle, color: 'danger' },
  [ESTADO.CADUCADO]: { icono: alert, color: 'dark' },
};

/** The icon of a state code, by value ("3" is 3); none for a code outside the six. */
export function estadoIcono(estado: unknown): { icono: string; color: string } | null {
  if (sinValor(estado)) return null;
  return ESTADO_ICONOS[Number(estado)] ?? null;
}

/**
 * The inner markup of an Ionicons icon, for an inline SVG symbol. The outline icons
 * draw their strokes through Ionicons' own style classes, which a symbol outside
 * `ion-icon` doesn't get, so the stroke is written into the markup itself.
 */
export function simboloSvg(icono: string): string {
  const svg = decodeURIComponent(icono.slice(icono.indexOf(',') + 1));
  const interior = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return interior
    .replace(
      /class='ionicon-fill-none ionicon-stroke-width'/g,
      "fill='none' stroke='currentColor' stroke-width='32'",
    )
    .replace(/class='ionicon-fill-none'/g, "fill='none' stroke='currentColor'")
    .replace(/ class='[^']*'/g, '');
}

/** Id of the inline symbol that draws a state's badge on the list rows. */
export const simboloEstado = (codigo: number | string) => `pondel-estado-${codigo}`;

/** The badge of a list row: its symbol and colour; none outside the six codes. */
export function estadoInsignia(estado: unknown): { simbolo: string; color: string } | null {
  const icono = estadoIcono(estado);
  return icono ? { simbolo: `#${simboloEstado(Number(estado))}`, color: icono.color } : null;
}
