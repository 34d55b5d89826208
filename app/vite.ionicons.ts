import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Alias, Plugin } from 'vite';

/**
 * `ionicons/svg/<name>.svg?raw`: one of Ionicons' own SVG files, taken in as text when the
 * app is built. The package's export map leaves those files out, so this names their folder.
 */
const carpeta = join(dirname(createRequire(import.meta.url).resolve('ionicons')), 'svg');

export const ioniconsSvg: Alias = { find: /^ionicons\/svg\//, replacement: `${carpeta}/` };

const ICONOS = join(dirname(createRequire(import.meta.url).resolve('ionicons')), '..', 'icons', 'index.mjs');
const PREFIJO_ICONO = '\0pondel-ionicon:';
const IMPORTACION = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/**
 * `ionicons/icons` is one module, so every icon any screen uses would ride in the bundle
 * of the screens' common start. Each `import { a, b as c } from 'ionicons/icons'` of the
 * app becomes one small module per icon, which goes with the screen that draws it.
 */
export function ioniconsPorIcono(): Plugin {
  let iconos: Map<string, string> | undefined;
  const leer = () => {
    iconos ??= new Map(
      [...readFileSync(ICONOS, 'utf8').matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map(
        ([, nombre, valor]) => [nombre!, valor!],
      ),
    );
    return iconos;
  };
  return {
    name: 'pondel-ionicon-por-icono',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('ionicons/icons')) return null;
      const salida = code.replace(IMPORTACION, (_todo, nombres: string) =>
        nombres
          .split(',')
          .map((parte) => parte.trim())
          .filter(Boolean)
          .map((parte) => {
            const [icono, local = icono] = parte.split(/\s+as\s+/);
            return `import ${local} from ${JSON.stringify(PREFIJO_ICONO + icono)};`;
          })
          .join('\n'),
      );
      return salida === code ? null : { code: salida, map: null };
    },
    resolveId(source) {
      return source.startsWith(PREFIJO_ICONO) ? source : null;
    },
    load(id) {
      if (!id.startsWith(PREFIJO_ICONO)) return null;
      const nombre = id.slice(PREFIJO_ICONO.length);
      const valor = leer().get(nombre);
      if (valor === undefined) this.error(`ionicons/icons has no icon "${nombre}"`);
      return `export default ${valor};`;
    },
  };
}
