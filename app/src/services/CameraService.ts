import { platform } from '../platform';
import { cameraErrorOf } from '../platform/cameraFailure';
import type { CameraFailureReason, CameraSettings } from '../platform/types';

/** What every picture text starts with; the bytes behind it are only displayed and uploaded. */
export const PREFIJO_FOTO = 'data:image/jpeg;base64,';

/**
 * A 15 × 15 GIF89a with a four-colour palette (106 bytes): the picture handed out where
 * there is no camera, so the reporting screens still work end to end in a browser.
 * The prefix says JPEG like every other picture; nobody looks at the bytes.
 */
const IMAGEN_DE_RESERVA =
  'R0lGODlhDwAPAIEAAMgQLv///x0dH+zs8SH5BAAAAAAALAAAAAAPAA8AAAI7nI95YizcGpzDKekerAL44AHcIYag' +
  'tyFmCGzPEMQyqHRf+BqtDZxiqrt5IhVRZbA7JoyTFyRJXFymgwIAOw==';

/** What the person reads when a capture brings no picture; a closed camera needs no word. */
const SIN_FOTO: Record<CameraFailureReason, string | null> = {
  cancelled: null,
  denied:
    'No se pudo tomar la foto porque la app no tiene permiso para usar la cámara. Actívalo en los ajustes del teléfono.',
  failed: 'No se pudo tomar la foto porque la cámara falló. Inténtalo de nuevo.',
};

/**
 * `CameraService`: the one place where the app takes a picture. Callers get one text,
 * a JPEG data URL, and keep it as the photo's `foto`.
 */
export class CameraService {
  /** Small pictures on purpose: each one travels as Base64 inside a request body. */
  readonly settings: Readonly<CameraSettings> = Object.freeze({
    quality: 30,
    resultType: 'base64',
    source: 'camera',
    encoding: 'jpeg',
    width: 800,
    height: 800,
    allowEditing: false,
    correctOrientation: true,
    saveToGallery: false,
  });

  readonly defaultImageData = PREFIJO_FOTO + IMAGEN_DE_RESERVA;

  /** A failed or cancelled capture goes to the developer log. */
  readonly onFail = (message: string): void => {
    platform().log.error('[ERROR] camera failed... reason: ' + message);
  };

  isEnabled(): boolean {
    return typeof platform().camera?.getPicture === 'function';
  }

  /**
   * Without a camera the placeholder goes to the callback before this returns. With one,
   * the callback gets the picture when the camera delivers it. The screen that changes
   * its records in the callback is redrawn by Vue's own reactivity, so nothing has to
   * ask for a re-render here.
   */
  takePhoto(callback: (foto: string) => void): void {
    const camera = platform().camera;
    if (!camera || !this.isEnabled()) {
      callback(this.defaultImageData);
      return;
    }
    // Two-armed `then`: an error thrown by the callback is not a camera failure.
    void camera.getPicture(this.settings).then(
      (base64) => callback(PREFIJO_FOTO + base64),
      (razon: unknown) => {
        const error = cameraErrorOf(razon);
        this.onFail(error.message);
        // Nothing else on the screen changes, so the person is told why no picture came.
        const texto = SIN_FOTO[error.reason];
        if (texto) platform().popups.plainAlert(texto);
      },
    );
  }
}

let instancia: CameraService | null = null;

export function cameraService(): CameraService {
  return (instancia ??= new CameraService());
}
