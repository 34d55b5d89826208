import type { OutputBundle, OutputChunk } from 'rolldown';
import type { HtmlTagDescriptor, Plugin } from 'vite';

const VERSION = '%PONDEL_VERSION%';

/** The chunks `chunk` imports, itself included, each once. */
function conSusImportaciones(bundle: OutputBundle, chunk: OutputChunk): OutputChunk[] {
  const vistos = new Map<string, OutputChunk>();
  const visitar = (c: OutputChunk) => {
    if (vistos.has(c.fileName)) return;
    vistos.set(c.fileName, c);
    for (const nombre of c.imports) {
      const otro = bundle[nombre];
      if (otro?.type === 'chunk') visitar(otro);
    }
  };
  visitar(chunk);
  return [...vistos.values()];
}

/**
 * The page's start-up (src/arranque.ts) draws the login screen and only then evaluates the
 * app's module `modulo`: the page asks for that module and what it imports up front (fetched
 * and parsed meanwhile, evaluated when started), and its styles without applying them. The
 * screen drawn ahead shows the app's version, written into the page here.
 */
export function arranque(modulo: string, version: string): Plugin {
  let base = '/';
  return {
    name: 'pondel-arranque',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const conVersion = html.replaceAll(VERSION, version);
        const bundle = ctx.bundle;
        if (!bundle) return conVersion;
        const app = Object.values(bundle).find(
          (c): c is OutputChunk => c.type === 'chunk' && c.facadeModuleId === modulo,
        );
        if (!app) throw new Error(`pondel-arranque: no chunk for ${modulo}`);
        const tags: HtmlTagDescriptor[] = [];
        for (const chunk of conSusImportaciones(bundle, app)) {
          if (chunk.isEntry) continue; // already asked for by the page
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName },
            injectTo: 'head',
          });
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + css },
              injectTo: 'head',
            });
          }
        }
        return { html: conVersion, tags };
      },
    },
  };
}
