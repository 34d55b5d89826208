import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { resetEvents } from '../src/events';
import { resetCompartido } from '../src/compartido';

afterEach(() => {
  resetEvents();
  resetCompartido();
});
