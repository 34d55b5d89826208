import { platform } from '../platform';
import { isSessionExpired, messageOf } from '../resources/envelope';
import { Foto, type CuerpoFoto, type DatosFoto, type FotoResource } from '../resources/Foto';
import { borradorService } from './BorradorService';
import { sesionVencida } from './sesionVencida';
import { empezarSubida, terminarSubida } from './subidasEnCurso';
import type { FotoReporte, Id } from '../resources/records';
import { conTexto, esRegistro, sinValor } from '../util/valores';

/** A picture that went up leaves the draft that kept it unsent. */
function olvidarDelBorrador(reporteId: Id | string, imagen: string): void {
  const usuarioId = platform().session.get('id');
  if (usuarioId) void borradorService().quitarFoto(usuarioId, reporteId, imagen);
}

/** What an upload reply hands over: the stored photo, with `id` only when it was stored. */
export type FotoSubida = { id?: Id | null; url?: string; [member: string]: unknown };

/** A photo the screens hold: a server record, a slot, or one taken on the device. */
export type FotoEnPantalla = FotoReporte;

/** The body of a free photo's upload. */
export interface CuerpoFotoLibre extends CuerpoFoto {
  foto: { base64: string };
  reporte: { id: Id | string };
}

/** The body of a mandatory photo's upload: the picture, its reference photo and the whole slot. */
export interface CuerpoFotoObligatoria extends CuerpoFoto {
  foto: { base64: string; parent_id: Id | string };
  reporte: { id: Id | string };
  objeto: FotoEnPantalla;
}

/** The record an upload reply stands for; undefined when no completion is due. */
export function leerSubida(leido: DatosFoto): FotoSubida | undefined {
  if (!leido) return undefined;
  const { data } = leido;
  if (esRegistro(data)) return data;
  // No `data` at all: a photo that was not stored, which the screens tell by its missing id.
  if (sinValor(data)) return {};
  // A list, or a bare value: nothing the screens could read an id from.
  return undefined;
}

/** The list a deletion reply stands for; undefined when the photo is to stay as it was. */
export function leerBorrado(leido: DatosFoto): unknown[] | undefined {
  if (!leido) return undefined;
  const { data } = leido;
  if (Array.isArray(data)) return data;
  if (sinValor(data)) return [];
  return undefined;
}

/**
 * Why the server kept a photo it was asked to delete: a reply with `status` false says so
 * whatever its `data` is. Null when nothing was refused.
 */
export function rechazoDeBorrado(leido: DatosFoto): string | null {
  if (!leido || leido.status !== false) return null;
  return conTexto(leido.message) ? leido.message : 'No se pudo borrar la foto.';
}

/**
 * `FotoService`: photos reach the server one by one, the moment they are taken; the
 * report refers to them later by their ids. Failures call no completion: the pipeline
 * has already told the user, and the photo keeps its state on the screen.
 */
export class FotoService {
  constructor(private readonly recurso: FotoResource = Foto) {}

  /** `alFallar` runs, when given, where no completion is due: the photo did not go up. */
  subir(
    cuerpo: CuerpoFotoLibre | CuerpoFotoObligatoria,
    alSubir?: (foto: FotoSubida) => void,
    alFallar?: () => void,
  ): void {
    const reporteId = cuerpo.reporte.id;
    empezarSubida(reporteId);
    const fallida = () => {
      terminarSubida(reporteId);
      alFallar?.();
    };
    this.recurso.upload(
      cuerpo,
      (leido) => {
        // Said at once: the picture keeps its red arrow in the draft for after the sign-in.
        if (leido?.sesionVencida) {
          fallida();
          sesionVencida(leido.message);
          return;
        }
        const subida = leerSubida(leido);
        if (!subida) {
          fallida();
          return;
        }
        // The server holds it now, whether or not its screen is still there to say so.
        if (!sinValor(subida.id)) olvidarDelBorrador(reporteId, cuerpo.foto.base64);
        terminarSubida(reporteId);
        alSubir?.(subida);
      },
      fallida,
    );
  }

  eliminar(foto: FotoEnPantalla | null | undefined, alBorrar?: (respuesta: unknown[]) => void): void {
    if (!foto) return;
    this.recurso.remove(foto, (leido) => {
      // A refusal keeps the photo on screen, and the person reads why.
      const rechazo = rechazoDeBorrado(leido);
      if (rechazo) {
        platform().popups.plainAlert(rechazo);
        return;
      }
      const respuesta = leerBorrado(leido);
      if (respuesta) alBorrar?.(respuesta);
    });
  }

  /**
   * The confirmed deletion both reporting screens use. A photo not known to be on the
   * server asks nothing; once the server has let it go, the photo is emptied in place and
   * the screen's own follow-up runs. Resolves once the question has been answered.
   */
  async modalEliminar(foto: FotoEnPantalla, despues?: () => void): Promise<void> {
    if (foto.enviada !== true) return;
    const confirmado = await platform().popups.confirm({
      title: 'Borrar foto',
      text: '¿Está seguro que desea borrar la foto?',
    });
    if (!confirmado) return;
    this.eliminar(foto, () => {
      foto.id = null;
      foto.url = '';
      foto.foto = '';
      foto.enviada = false;
      despues?.();
    });
  }

  /** A photo's comment, sent when its field loses the focus; nobody is told how it went. */
  enviarComentario(foto: FotoEnPantalla): void {
    const { log } = platform();
    if (sinValor(foto.id)) {
      log.debug('no enviar');
      return;
    }
    this.recurso.comentar(foto.id, foto.comentario, {
      alLeer: ({ cuerpo }) => {
        log.debug(cuerpo);
        if (isSessionExpired(cuerpo)) sesionVencida(messageOf(cuerpo));
      },
      alFallar: ({ cuerpo }, status) => log.error('fotos/comentario failed', status, cuerpo),
    });
  }
}

let instancia: FotoService | null = null;

export function fotoService(): FotoService {
  return (instancia ??= new FotoService());
}
