/**
 * PrimeVue's Image opens its enlarged view as an unnamed dialog around a picture with no
 * text; both take the picture's own description so a screen reader says what was opened.
 */
export function ampliable(alt: string) {
  return { mask: { 'aria-label': `${alt}, ampliada` }, original: { alt } };
}
