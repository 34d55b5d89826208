import type { Db } from '../db/database';
import { enTurnoUnico } from '../repos/turnos';

/** A job that runs in the background; `detener` stops it once a run under way has ended. */
export interface Periodico {
  detener(): Promise<void>;
}

/**
 * Runs `trabajo` now and then every `cadaMs`, never on two processes of one PostgreSQL
 * database at once (`nombre` is the turn they take). A run that fails is handed to `alFallar`
 * and the next one comes as usual.
 */
export function enSegundoPlano(
  db: Db,
  o: { nombre: string; cadaMs: number; trabajo: () => Promise<unknown>; alFallar: (err: unknown) => void },
): Periodico {
  let enCurso: Promise<unknown> = Promise.resolve();
  const correr = () => {
    enCurso = enTurnoUnico(db, o.nombre, o.trabajo).catch(o.alFallar);
  };
  correr();
  const timer = setInterval(correr, o.cadaMs);
  timer.unref();
  return {
    async detener() {
      clearInterval(timer);
      await enCurso;
    },
  };
}
