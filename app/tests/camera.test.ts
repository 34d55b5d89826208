/*
 * Checks how `CameraService` turns a capture into a data URL for its caller, and what happens when
 * no picture comes. Without a camera on the platform the callback gets a placeholder
 * synchronously; with one it runs later, once the fake camera delivers. Failures never reach the
 * callback: they are logged, and the person sees a message unless they closed the camera
 * themselves. `cameraErrorOf` supplies the reason that this choice depends on.
 */
import { describe, expect, it } from 'vitest';
import { cameraErrorOf } from '../src/platform/cameraFailure';
import type { CameraFailureReason } from '../src/platform/types';
import { CameraService, PREFIJO_FOTO } from '../src/services/CameraService';
import { createWorld, FakeCamera, settle } from './fakes';

function conCamara() {
  const w = createWorld();
  const camera = new FakeCamera();
  // The camera is put on the platform before the service is built, so the service finds it there
  // from the start.
  w.platform.camera = camera;
  return { w, camera, servicio: new CameraService() };
}

describe('camera: without a camera facility', () => {
  it('hands out the placeholder before takePhoto returns, and nothing else', () => {
    createWorld();
    const servicio = new CameraService();
    const recibidas: string[] = [];
    const orden: string[] = [];
    servicio.takePhoto((foto) => {
      recibidas.push(foto);
      orden.push('callback');
    });
    orden.push('returned');
    expect(servicio.isEnabled()).toBe(false);
    // The order shows that the callback ran inside `takePhoto`, with no promise in between. A
    // caller without a camera has its picture by the next statement.
    expect(orden).toEqual(['callback', 'returned']);
    expect(recibidas).toEqual([servicio.defaultImageData]);
  });

  it('uses a real 15 × 15 GIF89a with a four-colour palette behind the JPEG prefix', () => {
    createWorld();
    const { defaultImageData } = new CameraService();
    expect(defaultImageData.startsWith('data:image/jpeg;base64,')).toBe(true);
    // Node's Base64 decoder skips characters that don't belong, such as line breaks, so the byte
    // checks below would pass even with one in the text. The pattern at the end covers that.
    const bytes = Buffer.from(defaultImageData.slice(PREFIJO_FOTO.length), 'base64');
    expect(bytes.length).toBe(106);
    expect(bytes.subarray(0, 6).toString('latin1')).toBe('GIF89a');
    // A GIF stores its width at byte 6 and its height at byte 8, both as 16-bit little-endian
    // numbers.
    expect([bytes.readUInt16LE(6), bytes.readUInt16LE(8)]).toEqual([15, 15]);
    // Global colour table present, 2^(1+1) = 4 entries.
    expect(bytes[10]! & 0x80).toBe(0x80);
    expect(2 ** ((bytes[10]! & 0x07) + 1)).toBe(4);
    // 0x3b is the byte that closes a GIF, so a placeholder cut short would fail here.
    expect(bytes.at(-1)).toBe(0x3b);
    // Nothing but Base64 behind the prefix (a line break would break the data URL).
    expect(defaultImageData.slice(PREFIJO_FOTO.length)).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });
});

describe('camera: with a camera facility', () => {
  it('opens the camera with the fixed small-JPEG settings and returns before the picture', () => {
    const { camera, servicio } = conCamara();
    const recibidas: string[] = [];
    servicio.takePhoto((foto) => recibidas.push(foto));
    expect(servicio.isEnabled()).toBe(true);
    expect(camera.captures).toHaveLength(1);
    // The whole object is compared, so adding, dropping or changing one setting fails the test.
    expect(camera.last.settings).toEqual({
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
    expect(recibidas).toEqual([]);
  });

  it('puts the prefix in front of the delivered Base64, once per capture', async () => {
    const { camera, servicio } = conCamara();
    const recibidas: string[] = [];
    servicio.takePhoto((foto) => recibidas.push(foto));
    servicio.takePhoto((foto) => recibidas.push(foto));
    // The two captures are answered in reverse order. Each result is passed on as it arrives, and
    // each gets the prefix exactly once.
    camera.captures[1]!.deliver('BBBB');
    camera.captures[0]!.deliver('/9j/AAAA');
    await settle();
    expect(recibidas).toEqual(['data:image/jpeg;base64,BBBB', 'data:image/jpeg;base64,/9j/AAAA']);
  });

  it('writes one log line on a cancel and calls nothing', async () => {
    const { w, camera, servicio } = conCamara();
    // Stands in for a photo slot on a screen: after a cancel both its picture and its button text
    // must be as before.
    const slot = { foto: '' as string, textoBoton: 'Tomar foto' };
    servicio.takePhoto((foto) => (slot.foto = foto));
    camera.last.fail('User cancelled photos app', 'cancelled');
    await settle();
    expect(w.logs).toEqual([['[ERROR] camera failed... reason: User cancelled photos app']]);
    expect(slot).toEqual({ foto: '', textoBoton: 'Tomar foto' });
    expect(w.server.requests).toEqual([]);
    // The person closed the camera: nothing to explain.
    expect(w.popups.log).toEqual([]);
  });

  // The reason picks the text shown, while the log keeps the camera's own words. Refused access
  // points to the phone's settings, since trying again would not help there; other failures
  // suggest another try.
  it.each<[string, CameraFailureReason, string]>([
    [
      'refused access',
      'denied',
      'No se pudo tomar la foto porque la app no tiene permiso para usar la cámara. Actívalo en los ajustes del teléfono.',
    ],
    ['failed', 'failed', 'No se pudo tomar la foto porque la cámara falló. Inténtalo de nuevo.'],
  ])('a camera that %s tells the person why no picture was taken', async (_label, reason, text) => {
    const { w, camera, servicio } = conCamara();
    const recibidas: string[] = [];
    servicio.takePhoto((foto) => recibidas.push(foto));
    camera.last.fail('the camera says no', reason);
    await settle();
    expect(w.popups.log).toEqual([`plain: ${text}`]);
    expect(w.logs).toEqual([['[ERROR] camera failed... reason: the camera says no']]);
    expect(recibidas).toEqual([]);
  });

  // The plugin gives only a text, so the reason is read from its wording. A text that speaks of
  // neither a cancel nor a refusal counts as `failed`.
  it.each<[string, CameraFailureReason]>([
    ['User cancelled photos app', 'cancelled'],
    ['User denied access to camera', 'denied'],
    ["Device doesn't have a camera available", 'failed'],
    ['Unable to resolve camera activity', 'failed'],
  ])("the plugin's message %j is read as %s", (message, reason) => {
    expect(cameraErrorOf(new Error(message))).toMatchObject({ reason, message });
    // The same text without an `Error` around it must lead to the same reason, because a rejection
    // can carry either.
    expect(cameraErrorOf(message).reason).toBe(reason);
  });

  it('logs a failure that comes as a bare text the same way', async () => {
    const w = createWorld();
    // Rejects with a plain string, which has no `message` property. Reading the text from that
    // property alone would log undefined.
    w.platform.camera = { getPicture: () => Promise.reject('No camera available') };
    new CameraService().takePhoto(() => {
      throw new Error('must not be called');
    });
    await settle();
    expect(w.logs).toEqual([['[ERROR] camera failed... reason: No camera available']]);
  });
});
