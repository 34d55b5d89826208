/**
 * Password checks run a few at a time with a short queue. Each check takes tens of
 * milliseconds of a worker thread (the same threads the file store reads and writes with),
 * so a flood of guesses would otherwise queue every real sign-in behind thousands of them.
 * A known device's check goes first, then one from an address with no failed sign-in lately,
 * then the rest; one that would find too many ahead of it is refused before anything is
 * hashed.
 */

export class PoolOcupado extends Error {
  constructor() {
    super('El servidor está muy ocupado. Intente nuevamente en unos momentos.');
  }
}

/** In the order they are served. */
const PRIORIDADES = ['conocido', 'limpio', 'otro'] as const;
export type Prioridad = (typeof PRIORIDADES)[number];
/** How many times `enCola` may wait ahead of a check of each priority. */
const HOLGURA: Record<Prioridad, number> = { conocido: 4, limpio: 2, otro: 1 };

export interface AjustesPool {
  /** Checks running at once. */
  simultaneas: number;
  /**
   * Checks waiting for their turn ahead of another; one more is refused. A known device's
   * may find four times as many ahead, a clean address's twice.
   */
  enCola: number;
}

export const POOL_POR_OMISION: AjustesPool = { simultaneas: 2, enCola: 8 };

export class PoolClaves {
  private enCurso = 0;
  private readonly colas: Record<Prioridad, (() => void)[]> = { conocido: [], limpio: [], otro: [] };

  constructor(private readonly ajustes: AjustesPool = POOL_POR_OMISION) {}

  /** Whether a check of this priority would be taken now (a quick look before counting it). */
  admite(prioridad: Prioridad): boolean {
    if (this.enCurso < this.ajustes.simultaneas) return true;
    // A check waits behind its own queue and those served before it.
    const delante = PRIORIDADES.slice(0, PRIORIDADES.indexOf(prioridad) + 1).reduce(
      (n, p) => n + this.colas[p].length,
      0,
    );
    return delante < this.ajustes.enCola * HOLGURA[prioridad];
  }

  esperando(): number {
    return PRIORIDADES.reduce((n, p) => n + this.colas[p].length, 0);
  }

  async ejecutar<T>(prioridad: Prioridad, trabajo: () => Promise<T>): Promise<T> {
    if (this.enCurso >= this.ajustes.simultaneas) {
      if (!this.admite(prioridad)) throw new PoolOcupado();
      await new Promise<void>((resolve) => this.colas[prioridad].push(resolve));
    } else {
      this.enCurso++;
    }
    try {
      return await trabajo();
    } finally {
      const siguiente = PRIORIDADES.map((p) => this.colas[p])
        .find((c) => c.length > 0)
        ?.shift();
      // The slot passes straight to the next in line, so the count never dips in between.
      if (siguiente) siguiente();
      else this.enCurso--;
    }
  }
}
