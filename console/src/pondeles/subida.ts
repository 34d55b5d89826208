import type { ToastServiceMethods } from 'primevue/toastservice';
import { leerArchivo, type ArchivoSubido } from '../service/pondeles';

/** The server's upload limit, checked here first so a large file is not sent for nothing. */
export const MAX_MB = 8;
/** The pictures the server takes: banners and reference photos. */
export const ACEPTA_IMAGEN = 'image/jpeg,image/png,image/gif';

/** The chosen files that fit, read for the JSON upload; a warning for each one too large. */
export async function leerElegidos(e: Event, toast: ToastServiceMethods): Promise<ArchivoSubido[]> {
  const input = e.target as HTMLInputElement;
  const out: ArchivoSubido[] = [];
  for (const f of Array.from(input.files ?? [])) {
    if (f.size > MAX_MB * 1024 * 1024) {
      toast.add({
        severity: 'warn',
        summary: 'Archivo demasiado grande',
        detail: `${f.name} supera ${MAX_MB} MB.`,
        life: 5000,
      });
      continue;
    }
    out.push(await leerArchivo(f));
  }
  // The same file chosen again must fire the change once more.
  input.value = '';
  return out;
}
