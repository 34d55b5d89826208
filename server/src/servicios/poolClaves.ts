/**
 * Password checks run a few at a time with a short queue. Each check takes tens of
 * milliseconds of a worker thread (the same threads the file store reads and writes with),
 * so a flood of guesses would otherwise queue every real sign-in behind thousands of them.
 * A known device's check goes ahead of the others; one that would find the queue full is
 * refused before anything is hashed.
 */

export class PoolOcupado extends Error {
  constructor() {
    super('El servidor está muy ocupado. Intente nuevamente en unos momentos.');
  }
}

export type Prioridad = 'conocido' | 'otro';

export interface AjustesPool {
  /** Checks running at once. */
  simultaneas: number;
  /** Checks waiting for their turn; one more is refused. Known devices get four times as many. */
  enCola: number;
}

export const POOL_POR_OMISION: AjustesPool = { simultaneas: 2, enCola: 8 };

export class PoolClaves {
  private enCurso = 0;
  private readonly colas: Record<Prioridad, (() => void)[]> = { conocido: [], otro: [] };

  constructor(private readonly ajustes: AjustesPool = POOL_POR_OMISION) {}

  /** Whether a check of this priority would be taken now (a quick look before counting it). */
  admite(prioridad: Prioridad): boolean {
    if (this.enCurso < this.ajustes.simultaneas) return true;
    const limite = prioridad === 'conocido' ? this.ajustes.enCola * 4 : this.ajustes.enCola;
    // The known devices' queue is served first, so an unknown check waits behind both.
    const delante = prioridad === 'conocido' ? this.colas.conocido.length : this.esperando();
    return delante < limite;
  }

  esperando(): number {
    return this.colas.conocido.length + this.colas.otro.length;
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
      const siguiente = this.colas.conocido.shift() ?? this.colas.otro.shift();
      // The slot passes straight to the next in line, so the count never dips in between.
      if (siguiente) siguiente();
      else this.enCurso--;
    }
  }
}
