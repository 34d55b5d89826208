import { medirFoto, type Pixeles } from '../util/calidadFoto';
import type { PedidoMedida, RespuestaMedida } from './medidor';

/**
 * The photo-quality worker: decodes a picture (a data URL or the reference photo's address)
 * on a canvas of its own and measures it, so no decoding or pixel loop runs on the main
 * thread. The browser reads the bytes for what they are, whatever the media type says.
 */

/**
 * A data URL's bytes are read here rather than fetched: the page's policy lets requests go
 * to the server only.
 */
async function bytes(direccion: string): Promise<Blob> {
  const coma = direccion.indexOf(',');
  if (direccion.startsWith('data:') && coma > 0) {
    const binario = atob(direccion.slice(coma + 1));
    const datos = new Uint8Array(binario.length);
    for (let i = 0; i < binario.length; i++) datos[i] = binario.charCodeAt(i);
    return new Blob([datos]);
  }
  const respuesta = await fetch(direccion);
  if (!respuesta.ok) throw new Error(`HTTP ${respuesta.status}`);
  return respuesta.blob();
}

async function pixeles(direccion: string): Promise<Pixeles> {
  const imagen = await createImageBitmap(await bytes(direccion));
  const lienzo = new OffscreenCanvas(imagen.width, imagen.height);
  const ctx = lienzo.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('sin contexto 2d');
  ctx.drawImage(imagen, 0, 0);
  imagen.close();
  const { data } = ctx.getImageData(0, 0, lienzo.width, lienzo.height);
  return { ancho: lienzo.width, alto: lienzo.height, datos: data };
}

/** Reference photos are the same for every slot of a pondel: decoded once each. */
const referencias = new Map<string, Promise<Pixeles | null>>();

function referencia(direccion: string | null): Promise<Pixeles | null> {
  if (!direccion) return Promise.resolve(null);
  let r = referencias.get(direccion);
  if (!r) {
    // One that cannot be fetched (no signal, another origin) leaves the layout unjudged.
    r = pixeles(direccion).catch(() => null);
    referencias.set(direccion, r);
    if (referencias.size > 8) referencias.delete(referencias.keys().next().value!);
  }
  return r;
}

self.onmessage = async (e: MessageEvent<PedidoMedida>) => {
  const { n, foto } = e.data;
  let medidas = null;
  try {
    medidas = medirFoto(await pixeles(foto), await referencia(e.data.referencia));
  } catch {
    medidas = null;
  }
  self.postMessage({ n, medidas } satisfies RespuestaMedida);
};
