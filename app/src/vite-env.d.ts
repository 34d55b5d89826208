/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_PUSH_APP_ID?: string;
  readonly VITE_PUSH_SENDER_ID?: string;
  readonly VITE_APP_STORE_URL?: string;
  /**
   * Vite hands env variables over as text, so a numeric limit such as this one arrives as a
   * string, or undefined when unset, and needs converting and a fallback before any comparison.
   */
  readonly VITE_FOTO_LADO_MINIMO?: string;
  readonly VITE_FOTO_NITIDEZ_MINIMA?: string;
  readonly VITE_FOTO_BRILLO_MINIMO?: string;
  readonly VITE_FOTO_BRILLO_MAXIMO?: string;
  readonly VITE_FOTO_DISTANCIA_MAXIMA?: string;
}

declare const __APP_VERSION__: string;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
