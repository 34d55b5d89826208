/**
 * Failed sign-ins per user name, so a password cannot be guessed at full speed: after
 * `max` failures within `ventana` seconds, further attempts wait out the rest of it.
 * Field and head-office sign-ins each keep one.
 */
export class LimiteIngresos {
  private readonly fallos = new Map<string, { n: number; desde: number }>();

  constructor(
    private readonly max = 10,
    private readonly ventana = 15 * 60,
  ) {}

  bloqueado(usuario: string, ahora: number): boolean {
    const f = this.fallos.get(usuario.toLowerCase());
    return f !== undefined && ahora - f.desde < this.ventana && f.n >= this.max;
  }

  fallo(usuario: string, ahora: number): void {
    const clave = usuario.toLowerCase();
    const previo = this.fallos.get(clave);
    const f = previo && ahora - previo.desde < this.ventana ? previo : { n: 0, desde: ahora };
    f.n += 1;
    // A flood of made-up names must not grow the table without end.
    if (this.fallos.size > 10000) this.fallos.clear();
    this.fallos.set(clave, f);
  }

  exito(usuario: string): void {
    this.fallos.delete(usuario.toLowerCase());
  }
}
