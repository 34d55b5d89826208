import type { Platform } from './types';

let current: Platform | null = null;

/** Installs the platform the app runs on; done once at start-up (and by each test). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform has not been set up yet.');
  return current;
}

export type * from './types';
export { CameraError, DocumentStoreError } from './types';
