import { platform } from '../../platform';
import { sameId } from '../../resources/envelope';
import { olvidarCopias } from '../../services/ConexionService';
import type { Ingreso } from '../../resources/Usuario';
import { USER_DOCUMENT_ID, type UserDocument } from '../../services/SessionService';

function jsonText(value: unknown): string {
  return JSON.stringify(value ?? null);
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The keys every successful sign-in writes into the session store. */
export function guardarSesion(ingreso: Ingreso): void {
  const { session } = platform();
  const usuario = ingreso.usuario;
  session.set('sessionId', text(ingreso.sessionid));
  session.set('id', text(usuario?.id));
  session.set('nombre', text(usuario?.nombre));
  session.set('apellidos', text(usuario?.apellidos));
  session.set('imagen', text(usuario?.imagen));
  session.set('modulos', jsonText(ingreso.modulos));
  session.set('sucursal_id', jsonText(usuario?.sucursal_id));
}

/** A sign-in again without password also keeps who the user's friends are. */
export function guardarAmigos(ingreso: Ingreso): void {
  platform().session.set('amigos', jsonText(ingreso.amigos));
}

/**
 * The user document, which signs the user in again at the next start, takes the new
 * session id. Runs after navigating away: nothing waits for it.
 */
export function actualizarDocumento(ingreso: Ingreso): void {
  const { documents, log } = platform();
  const usuarioId = ingreso.usuario?.id;
  const sessionId = text(ingreso.sessionid);
  void documents
    .get<UserDocument>(USER_DOCUMENT_ID)
    .then(
      (doc) => {
        // Someone else signs in on this phone: what it kept of the one before goes.
        if (!sameId(doc.usuarioId, usuarioId)) void olvidarCopias(text(doc.usuarioId) || null);
        return documents.put({ ...doc, sessionId, usuarioId });
      },
      () =>
        documents.put({
          _id: USER_DOCUMENT_ID,
          usuarioId,
          nombre: ingreso.usuario?.nombre,
          apellidos: ingreso.usuario?.apellidos,
          sessionId,
        }),
    )
    .catch((error) => log.error('the user document could not be written', error));
}
