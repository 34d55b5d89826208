/**
 * `Formatear`: formats a Chilean national tax id (RUT) as it is typed: only digits
 * and a final K are kept, the body is grouped in thousands with dots and the check
 * digit goes after a hyphen ("123456785" → "12.345.678-5", "7654321k" → "7.654.321-K").
 */
export function rut(texto: string | null | undefined): string {
  const limpio = String(texto ?? '')
    .toUpperCase()
    .replace(/[^0-9K]/g, '');
  // A K is only ever the check digit: one typed anywhere else is dropped.
  const caracteres = limpio.replace(/K(?!$)/g, '');
  if (caracteres.length <= 1) return caracteres;
  const cuerpo = caracteres.slice(0, -1);
  const verificador = caracteres.slice(-1);
  return `${cuerpo.replace(/\B(?=(\d{3})+(?!\d))/g, '.')}-${verificador}`;
}

export const Formatear = { rut };
