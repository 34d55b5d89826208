import { platform } from '../platform';
import type { PushClient } from '../platform/types';

export const TEXTO_PERMISO =
  'Actívalas para saber al tiro cuando un reporte necesite tu atención, por ejemplo una foto rechazada.';

export const SIN_NOTIFICACIONES =
  'No fue posible activar las notificaciones en este navegador (por ejemplo, en una ventana privada o si están bloqueadas). Igual verás en la lista los reportes que necesitan tu atención.';

/** Push clients already offered in this run: the person is asked once per run at most. */
const ofrecidos = new WeakSet<PushClient>();

/**
 * Offers notifications after sign-in, with a line on why, before the browser's own
 * question: a browser asks only once, and a question out of the blue is refused. Only
 * where the push client still needs permission (browsers; a device asks at registration).
 * Where it was granted before, registration goes on without a question.
 */
export async function ofrecerNotificaciones(): Promise<void> {
  const { push, popups, log } = platform();
  if (!push.ask || ofrecidos.has(push)) return;
  ofrecidos.add(push);
  const pregunta = push.mayAsk?.() ?? false;
  if (pregunta) {
    // A recent "not now" is respected: the offer comes back later, not at every start.
    if (push.pospuesto?.()) return;
    const activar = await popups.confirm({
      title: 'Notificaciones',
      text: TEXTO_PERMISO,
      okText: 'Activar',
      cancelText: 'Ahora no',
    });
    if (!activar) {
      push.posponer?.();
      return;
    }
  }
  let activadas = false;
  try {
    activadas = await push.ask();
    if (!activadas) log.debug('notifications not allowed');
  } catch (error) {
    log.debug('the browser could not subscribe to notifications', error);
  }
  // Whoever tapped "Activar" expects notices: when none can come, they hear it, once (the
  // offer is made once per run, and not again once the browser has answered it).
  if (pregunta && !activadas) {
    void popups.alert({ title: 'Notificaciones', text: SIN_NOTIFICACIONES });
  }
}
