import { on } from './events';
import type { Platform } from './platform/types';

/**
 * The run phase of start-up: the overlay follows the pipeline's events, and once the
 * device is ready the keyboard's accessory bar is hidden and the status bar gets its
 * default style, each only where the device has that facility.
 */
export function runPhase(platform: Platform): void {
  on('loading:show', () => platform.overlay.show());
  on('loading:hide', () => platform.overlay.hide());
  platform.device.onReady(() => {
    const { keyboard, statusBar } = platform.device;
    void keyboard?.hideAccessoryBar().catch((error) => platform.log.debug('keyboard bar', error));
    void statusBar?.setDefaultStyle().catch((error) => platform.log.debug('status bar', error));
  });
}
