/*
 * Wires push notifications to the session, the stored documents and navigation. The notification
 * handler is attached before registration starts, and registration is not awaited. The token that
 * registration yields goes to the session and the token document. A notification leads to a
 * confirm popup, on a cold start only if the user document can be read.
 */
import { compartido } from '../compartido';
import { platform } from '../platform';
import type { PushNotice } from '../platform/types';
import { TOKEN_DOCUMENT_ID, USER_DOCUMENT_ID, type TokenDocument } from '../services/SessionService';

/**
 * `AppCtrl`, the root shell's controller: built once per run. It registers the device
 * for push notifications and offers to open the screen a notification names.
 */
export function createAppCtrl() {
  const { push, documents, session, popups, nav, log } = platform();

  async function storeToken(token: string) {
    // Spreading the stored document keeps its other fields; any failed read leads to a fresh one.
    // Nothing waits for this write, so the session gets the token even if it fails.
    void documents
      .get<TokenDocument>(TOKEN_DOCUMENT_ID)
      .then(
        (doc) => documents.put({ ...doc, token }),
        () => documents.put({ _id: TOKEN_DOCUMENT_ID, token }),
      )
      .catch((error) => log.debug('the token document could not be written', error));
    session.set('token', token);
  }

  async function register() {
    try {
      const registered = await push.register();
      const saved = await push.saveToken(registered);
      await storeToken(saved.token);
    } catch (error) {
      log.debug('push registration failed', error);
    }
  }

  function openNamedState(notice: PushNotice) {
    void popups
      .confirm({ title: notice.title, text: notice.text, okText: 'Ir', cancelText: 'Cancelar' })
      .then((go) => {
        // Without a state, accepting the popup navigates nowhere.
        if (go && notice.data.state) nav.go(notice.data.state, { reporte_id: notice.data.id });
      });
  }

  async function onNotification(notice: PushNotice) {
    if (!notice.coldStart) {
      openNamedState(notice);
      return;
    }
    try {
      await documents.get(USER_DOCUMENT_ID);
    } catch {
      await popups.alert({
        title: notice.title,
        text: 'Debes iniciar sesión para revisar esta notificación.',
        button: 'Aceptar',
      });
      // Reached only after the alert settles. Values are kept as text: id 7 becomes '7', a missing
      // one ''.
      session.set('notificacionState', String(notice.data.state ?? ''));
      session.set('notificacionStateId', String(notice.data.id ?? ''));
      return;
    }
    openNamedState(notice);
  }

  push.onNotification((notice) => void onNotification(notice));
  void register();

  return { compartido };
}
