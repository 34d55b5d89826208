import { platform } from '../platform';
import type { Id } from '../resources/records';
import type { StoredDocument } from '../platform/types';
import { sinValor } from '../util/valores';

/**
 * Drafts: what a person produced on a reporting screen that the server does not have
 * yet, kept in the document store under the user and the report, so that leaving the
 * screen, a reload or the phone killing the app loses nothing.
 */

/** A picture taken on the phone whose upload has not succeeded (red arrow). */
export interface FotoPendiente {
  foto: string;
  comentario?: string;
}

/**
 * A value typed on the screen, with the server's value as the screen saw it when the
 * person started changing it: the typed value only stands while the server's is the same.
 */
export interface Campo {
  valor: unknown;
  servidor: unknown;
}

export interface ContenidoBorrador {
  /** Mandatory pictures not uploaded, keyed by the slot they belong to. */
  obligatorias: Record<string, FotoPendiente>;
  /** Free pictures not uploaded, in screen order. */
  libres: FotoPendiente[];
  /** Typed values (answers, comments, reason ticks), by a key of the screen's own. */
  campos: Record<string, Campo>;
}

export interface Borrador extends StoredDocument, ContenidoBorrador {
  usuarioId: string;
  reporteId: string;
  /** When it was last written, in milliseconds. */
  guardado: number;
}

/** The list of the reports a user has drafts for, so logout can find them all. */
interface IndiceBorradores extends StoredDocument {
  reportes: string[];
}

export const idBorrador = (usuarioId: string, reporteId: Id | string) =>
  `borrador:${usuarioId}:${String(reporteId)}`;
const idIndice = (usuarioId: string) => `borradores:${usuarioId}`;

/** Empty text, null, undefined and an empty list all mean "nothing here". */
export function sinContenido(valor: unknown): boolean {
  return sinValor(valor) || (Array.isArray(valor) && valor.length === 0);
}

/** Values compare by their JSON form; nothing equals nothing, whatever its kind. */
export function mismoValor(a: unknown, b: unknown): boolean {
  if (sinContenido(a) && sinContenido(b)) return true;
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The value a field takes when the screen is entered again: what the server has now
 * wins over nothing typed; what was typed wins only while the server still holds the
 * value seen when it was typed (someone else changed it otherwise, and that is newer).
 */
export function valorFusionado(campo: Campo | undefined, servidorAhora: unknown): unknown {
  if (!campo || sinContenido(campo.valor)) return servidorAhora;
  return mismoValor(servidorAhora, campo.servidor) ? campo.valor : servidorAhora;
}

/** Whether a draft holds anything the server does not have. */
export function esVacio(contenido: ContenidoBorrador): boolean {
  return (
    !Object.keys(contenido.obligatorias).length &&
    !contenido.libres.length &&
    Object.values(contenido.campos).every((campo) => mismoValor(campo.valor, campo.servidor))
  );
}

export const AVISO_ALMACENAMIENTO =
  'No pudimos guardar tus cambios en el teléfono (puede que esté sin espacio). Puedes seguir con el reporte, pero si sales de la pantalla se pueden perder las fotos y textos que no hayas enviado.';

export class BorradorService {
  /** Writes go one after the other, so a slow write never overtakes a newer one. */
  private cola: Promise<unknown> = Promise.resolve();
  /** The person hears about a failing store once per run of the app, not at every keystroke. */
  private avisado = false;

  private enCola<T>(tarea: () => Promise<T>): Promise<T | undefined> {
    const siguiente = this.cola.then(tarea).catch((error: unknown) => {
      this.fallo(error);
      return undefined;
    });
    this.cola = siguiente;
    return siguiente;
  }

  private fallo(error: unknown): void {
    const { log, popups } = platform();
    log.error('draft store failed', error);
    if (this.avisado) return;
    this.avisado = true;
    popups.plainAlert(AVISO_ALMACENAMIENTO);
  }

  /** The user's draft of a report, or null when there is none (or the store cannot be read). */
  async leer(usuarioId: string, reporteId: Id | string): Promise<Borrador | null> {
    await this.cola;
    try {
      return await platform().documents.get<Borrador>(idBorrador(usuarioId, reporteId));
    } catch (error) {
      if ((error as { status?: number }).status !== 404) this.fallo(error);
      return null;
    }
  }

  async tiene(usuarioId: string, reporteId: Id | string): Promise<boolean> {
    const { documents } = platform();
    await this.cola;
    try {
      await documents.get(idBorrador(usuarioId, reporteId));
      return true;
    } catch {
      return false;
    }
  }

  /** Keeps what the screen holds; a draft with nothing left in it is removed instead. */
  guardar(usuarioId: string, reporteId: Id | string, contenido: ContenidoBorrador): Promise<unknown> {
    if (esVacio(contenido)) return this.eliminar(usuarioId, reporteId);
    return this.enCola(async () => {
      const { documents } = platform();
      const borrador: Borrador = {
        _id: idBorrador(usuarioId, reporteId),
        usuarioId,
        reporteId: String(reporteId),
        guardado: Date.now(),
        ...contenido,
      };
      await documents.put(borrador);
      await this.anotar(usuarioId, (reportes) =>
        reportes.includes(borrador.reporteId) ? reportes : [...reportes, borrador.reporteId],
      );
    });
  }

  eliminar(usuarioId: string, reporteId: Id | string): Promise<unknown> {
    return this.enCola(async () => {
      await quitar(idBorrador(usuarioId, reporteId));
      await this.anotar(usuarioId, (reportes) => reportes.filter((id) => id !== String(reporteId)));
    });
  }

  /**
   * The reports a user has drafts for, each once; none when the store cannot be read. That
   * failure is told to the person, unless `callado`: a caller that only words a question
   * or marks rows with the answer (logout, the list's marks) must not speak of saving.
   */
  async reportes(usuarioId: string | null, { callado = false } = {}): Promise<string[]> {
    if (!usuarioId) return [];
    await this.cola;
    try {
      return [...new Set((await leerIndice(usuarioId))?.reportes ?? [])];
    } catch (error) {
      if (callado) platform().log.debug('the drafts index could not be read', error);
      else this.fallo(error);
      return [];
    }
  }

  /** A picture the server now holds leaves the draft, wherever it was kept. */
  async quitarFoto(usuarioId: string, reporteId: Id | string, imagen: string): Promise<void> {
    const borrador = await this.leer(usuarioId, reporteId);
    if (!borrador) return;
    const obligatorias = Object.fromEntries(
      Object.entries(borrador.obligatorias).filter(([, foto]) => foto.foto !== imagen),
    );
    const libres = borrador.libres.filter((foto) => foto.foto !== imagen);
    if (
      libres.length === borrador.libres.length &&
      Object.keys(obligatorias).length === Object.keys(borrador.obligatorias).length
    )
      return;
    await this.guardar(usuarioId, reporteId, { campos: borrador.campos, obligatorias, libres });
  }

  /** Every draft of a user, after a logout: the phone may pass to someone else. */
  eliminarDeUsuario(usuarioId: string | null): Promise<unknown> {
    if (!usuarioId) return Promise.resolve();
    return this.enCola(async () => {
      const indice = await leerIndice(usuarioId);
      for (const reporteId of indice?.reportes ?? []) await quitar(idBorrador(usuarioId, reporteId));
      if (indice) await platform().documents.remove(indice);
    });
  }

  private async anotar(usuarioId: string, cambio: (reportes: string[]) => string[]): Promise<void> {
    const { documents } = platform();
    const indice = (await leerIndice(usuarioId)) ?? { _id: idIndice(usuarioId), reportes: [] };
    const reportes = cambio(indice.reportes);
    if (reportes === indice.reportes) return;
    if (reportes.length) await documents.put({ ...indice, reportes });
    else await quitar(indice._id);
  }
}

async function leerIndice(usuarioId: string): Promise<IndiceBorradores | null> {
  try {
    return await platform().documents.get<IndiceBorradores>(idIndice(usuarioId));
  } catch (error) {
    if ((error as { status?: number }).status === 404) return null;
    throw error;
  }
}

/** Removes a document if it is there; a missing one is already what was wanted. */
async function quitar(id: string): Promise<void> {
  const { documents } = platform();
  try {
    await documents.remove(await documents.get(id));
  } catch (error) {
    if ((error as { status?: number }).status !== 404) throw error;
  }
}

let instancia: BorradorService | null = null;

export function borradorService(): BorradorService {
  return (instancia ??= new BorradorService());
}
