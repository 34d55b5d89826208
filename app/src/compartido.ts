import { shallowReactive } from 'vue';
import type { PondelDetalle } from './resources/records';

/**
 * The pondel the detail screen loaded last, shared with the screens that report on
 * it or show its report. It holds the very record the detail screen shows, not a copy.
 */
export interface Compartido {
  pondel?: PondelDetalle | null;
}

export const compartido = shallowReactive<Compartido>({});

export function resetCompartido(): void {
  delete compartido.pondel;
}
