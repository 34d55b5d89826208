/*
 * Installs an in-memory IndexedDB for the tests, then resets the app's shared state after each
 * one.
 */
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { resetEvents } from '../src/events';
import { resetCompartido } from '../src/compartido';
import { reiniciarCalidadFotos } from '../src/services/calidadFotos';

afterEach(() => {
  resetEvents();
  resetCompartido();
  reiniciarCalidadFotos();
});
