/**
 * What a person tapped on the login screen the page draws before the app has started
 * (src/arranque.ts): the app's own login screen carries it out once it is there, so a
 * tap that came first is never lost.
 */
const TOQUES = ['ingresar', 'recuperar', 'actualizar'] as const;
export type PrimerToque = (typeof TOQUES)[number];

let pendiente: PrimerToque | null = null;

export function anotarPrimerToque(toque: PrimerToque): void {
  pendiente = toque;
}

/** The tap waiting to be carried out, once: taking it clears it. */
export function tomarPrimerToque(): PrimerToque | null {
  const toque = pendiente;
  pendiente = null;
  return toque;
}

export function esPrimerToque(valor: string | undefined): valor is PrimerToque {
  return (TOQUES as readonly (string | undefined)[]).includes(valor);
}
