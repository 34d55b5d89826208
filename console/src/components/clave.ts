/**
 * PrimeVue's Password marks its input as opening a strength popup even with the meter off;
 * a password input may not carry those attributes, so screen readers would announce a popup
 * that never comes.
 */
export const CLAVE_SIN_DESPLEGABLE = {
  pcInputText: { root: { 'aria-expanded': undefined, 'aria-haspopup': undefined } },
};
