import { platform } from '../platform';
import type { StoredDocument } from '../platform/types';
import { Sesion } from '../resources/Sesion';
import { borradorService } from './BorradorService';
import { olvidarCopias } from './ConexionService';

export const USER_DOCUMENT_ID = 'usuario';
export const TOKEN_DOCUMENT_ID = 'token';

/** The user document: lets the login screen sign the user in again without a password. */
export interface UserDocument extends StoredDocument {
  _id: typeof USER_DOCUMENT_ID;
  usuarioId?: number | string | null;
  nombre?: string;
  apellidos?: string;
  sessionId?: string | null;
}

export interface TokenDocument extends StoredDocument {
  _id: typeof TOKEN_DOCUMENT_ID;
  token?: string;
}

export interface RequestParams {
  usuario_id: string | null;
  session_id: string | null;
  uuid: string | null;
  [name: string]: string | null;
}

/** Screens where leaving loses the photos that are not uploaded yet. */
const REPORTING_STATES = new Set(['app.pondelReporte', 'app.pondelEditar']);

export class SessionService {
  getItem(key: string): string | null {
    return platform().session.get(key);
  }

  /** Read at every call, so a request always carries the current user, session and device. */
  getRequestParams(): RequestParams {
    return {
      usuario_id: this.getItem('id'),
      session_id: this.getItem('sessionId'),
      uuid: this.getItem('device'),
    };
  }

  async logout(): Promise<void> {
    const { nav, popups, documents, session, log } = platform();
    const text = REPORTING_STATES.has(nav.current())
      ? 'Al salir perderá todas sus fotos con flecha roja. ¿Está seguro que desea cerrar su sesión?'
      : '¿Está seguro que desea cerrar su sesión?';
    if (!(await popups.confirm({ title: 'Logout', text }))) return;
    let doc: UserDocument | null = null;
    try {
      doc = await documents.get<UserDocument>(USER_DOCUMENT_ID);
    } catch (error) {
      log.error('logout: the user document could not be read', error);
      // Without a user document there is nothing that could sign the user in again, so the
      // logout goes on; any other failure leaves the document, and with it the session.
      if ((error as { status?: number } | null)?.status !== 404) return;
    }
    try {
      if (doc) await documents.remove(doc);
    } catch (error) {
      log.debug('logout: the user document could not be removed', error);
      return;
    }
    const usuarioId = session.get('id');
    // The session ends on the server too, so a copy of its id signs nobody in any more.
    Sesion.cerrar(this.getRequestParams());
    session.clear();
    nav.go('app.login');
    // The phone may pass to someone else: work this user did not send goes too.
    void borradorService().eliminarDeUsuario(usuarioId);
    void olvidarCopias(usuarioId);
  }
}

let instance: SessionService | null = null;

export function sessionService(): SessionService {
  return (instance ??= new SessionService());
}
