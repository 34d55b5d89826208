import type { Plugin } from 'vite';

const PREFIJO = '\0pondel-ionic-diferido:';
const COMPONENTE = /^@ionic\/core\/components\/(ion-[\w-]+)\.js$/;
const DESDE_IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]/;

/**
 * `@ionic/vue` is one module, and it registers every Ionic element that any screen uses,
 * so each element's code would ride in the start-up bundle whichever screen needs it.
 * For the elements named here, the registration `@ionic/vue` calls fetches the element
 * instead, once the first screen is up (`despues`: the module of
 * `despuesDeLaPrimeraPantalla`); the element is drawn when it is defined. Ionic's overlay
 * controllers wait for their element to be defined, and Vue sets attributes on an
 * element not yet defined, which the element reads when it is, so both work unchanged.
 * Elements the first screens draw stay in the bundle, or they would be drawn late.
 */
export function ionicDiferido(elementos: readonly string[], despues: string): Plugin {
  const diferidos = new Set(elementos);
  return {
    name: 'pondel-ionic-diferido',
    enforce: 'pre',
    resolveId(source, importer) {
      const tag = COMPONENTE.exec(source)?.[1];
      if (!tag || !diferidos.has(tag) || !importer || !DESDE_IONIC_VUE.test(importer)) return null;
      return PREFIJO + tag;
    },
    load(id) {
      if (!id.startsWith(PREFIJO)) return null;
      const tag = id.slice(PREFIJO.length);
      return [
        `import { despuesDeLaPrimeraPantalla } from ${JSON.stringify(despues)};`,
        'let pedido;',
        `const cargar = () => (pedido ??= import('@ionic/core/components/${tag}.js').then((m) => m.defineCustomElement()));`,
        'despuesDeLaPrimeraPantalla(cargar);',
        'export function defineCustomElement() {',
        '  despuesDeLaPrimeraPantalla(cargar);',
        '}',
      ].join('\n');
    },
  };
}
