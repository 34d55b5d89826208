import { CameraError, type CameraFailureReason } from './types';

/**
 * The camera plugin rejects with a bare message; these are the texts it uses on Android
 * and iOS for a closed camera and for a refused permission. Anything else is a failure.
 */
export function cameraErrorOf(razon: unknown): CameraError {
  if (razon instanceof CameraError) return razon;
  const message = razon instanceof Error ? razon.message : String(razon);
  const reason: CameraFailureReason = /cancel/i.test(message)
    ? 'cancelled'
    : /denied|permission/i.test(message)
      ? 'denied'
      : 'failed';
  return new CameraError(reason, message);
}
