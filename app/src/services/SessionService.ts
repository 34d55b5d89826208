import { platform } from '../platform';
import type { StoredDocument } from '../platform/types';
import { Sesion } from '../resources/Sesion';
import { conSenal, olvidarCopias } from './ConexionService';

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

/** "1 reporte", "3 reportes". */
export const reportes = (cuantos: number) => (cuantos === 1 ? '1 reporte' : `${cuantos} reportes`);

/**
 * The logout question. Drafts go with the session (the phone may pass to someone else),
 * so while there are any the question says how much work would go, from whichever screen.
 */
export function preguntaLogout(estado: string, reportesConBorrador: number): string {
  if (reportesConBorrador > 0) {
    return `Tiene trabajo sin enviar en ${reportes(reportesConBorrador)} (fotos con flecha roja, respuestas o comentarios): al salir se borrará de este teléfono. ¿Está seguro que desea cerrar su sesión?`;
  }
  return REPORTING_STATES.has(estado)
    ? 'Al salir perderá todas sus fotos con flecha roja. ¿Está seguro que desea cerrar su sesión?'
    : '¿Está seguro que desea cerrar su sesión?';
}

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
    // Drafts are the signed-in screens' business: their code is not part of the login screen's.
    const { borradorService } = await import('./BorradorService');
    const borradores = await borradorService().reportes(session.get('id'), { callado: true });
    const text = preguntaLogout(nav.current(), borradores.length);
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
    const params = this.getRequestParams();
    // The session ends on the server too, so a copy of its id signs nobody in any more; once
    // it has, the list read with it leaves the web view's HTTP cache (the list's code is not
    // the login screen's). Without signal, both wait for it: the next person signs in with it.
    conSenal(() =>
      Sesion.cerrar(params, () => {
        import('../resources/Pondel')
          .then(({ Pondel }) => Pondel.olvidar(params))
          .catch((error: unknown) => log.debug('logout: the kept list could not be replaced', error));
      }),
    );
    // The phone may pass to someone else: work this user did not send goes too (the person
    // was told), before the login screen shows, so a reload right after cannot keep it.
    await borradorService().eliminarDeUsuario(usuarioId);
    session.clear();
    nav.go('app.login');
    // And what the phone kept of this user's data to show without a connection.
    void olvidarCopias(usuarioId);
  }
}

let instance: SessionService | null = null;

export function sessionService(): SessionService {
  return (instance ??= new SessionService());
}
