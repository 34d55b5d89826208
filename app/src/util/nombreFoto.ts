/**
 * The accessible name of a photo tile: what kind of photo it is, then what it shows (a reference
 * photo's description, a taken photo's comment), so a screen reader tells the tiles apart.
 */
export function nombreFoto(tipo: string, texto?: string | null): string {
  const detalle = texto?.trim();
  return detalle ? `${tipo}: ${detalle}` : tipo;
}
