import type { Plugin } from 'vite';

const PREFIJO = '\0pondel-ionic-diferido:';
const ELEMENTO = /^(?:@ionic\/core|ionicons)\/components\/(ion-[\w-]+)\.js$/;
const DESDE_IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]/;

/**
 * `@ionic/vue` is one module, and it registers every Ionic element that any screen uses,
 * so each element's code would ride in the start-up bundle whichever screen needs it.
 * Only the elements of `primeras` (those the login screen paints) stay there. Every other
 * one the app uses hands its loader to `diferirElemento` of the module `modulo` instead,
 * which fetches it after the first screen, or at once when a screen needs it; the
 * registration `@ionic/vue` calls becomes `elementoEnUso`. An element Vue
 * draws before it is defined takes its attributes when it is, and Ionic's overlay
 * controllers wait for their element to be defined, so both work unchanged; a screen
 * that binds objects to an element waits for `elementosDefinidos` of that module.
 */
export function ionicDiferido(primeras: readonly string[], modulo: string): Plugin {
  const enElInicio = new Set(primeras);
  return {
    name: 'pondel-ionic-diferido',
    enforce: 'pre',
    resolveId(source, importer) {
      const tag = ELEMENTO.exec(source)?.[1];
      if (!tag || enElInicio.has(tag) || !importer || !DESDE_IONIC_VUE.test(importer)) return null;
      return PREFIJO + source;
    },
    load(id) {
      if (!id.startsWith(PREFIJO)) return null;
      const source = id.slice(PREFIJO.length);
      const tag = ELEMENTO.exec(source)![1]!;
      const code = [
        `import { diferirElemento, elementoEnUso } from ${JSON.stringify(modulo)};`,
        `diferirElemento(${JSON.stringify(tag)}, () => import(${JSON.stringify(source)}).then((m) => m.defineCustomElement()));`,
        'export function defineCustomElement() {',
        `  elementoEnUso(${JSON.stringify(tag)});`,
        '}',
      ].join('\n');
      // Kept only where `@ionic/vue` keeps the wrapper of that element, as the real module would be.
      return { code, moduleSideEffects: false };
    },
  };
}
