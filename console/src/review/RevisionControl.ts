import type { CuerpoRevision, Decision, FotoRevision, ReporteRevision } from '../service/revision';

/** One photo to judge, in the order the reviewer walks through them. */
export interface FotoItem {
  foto: FotoRevision;
  /** The reference photo it answers (mandatory photos only). */
  referencia: ReporteRevision['obligatorias'][number]['referencia'] | null;
  titulo: string;
}

export interface Veredicto {
  aceptada: boolean | null;
  razones: number[];
  observaciones: string;
}

const DIA = 86400;

/** The states a review can be saved on: sent by the store, or decided before. */
const REVISABLES = [2, 3, 10, 11];

/**
 * The review page's state and operations, without the DOM: the photo in focus, each
 * photo's verdict, the decision and its deadline, what still blocks saving, and the
 * body of the save.
 */
export class RevisionControl {
  readonly items: FotoItem[];
  readonly veredictos: Record<number, Veredicto> = {};
  actual = 0;
  estado: Decision | null = null;
  /** Seconds since 1970; proposed when the store must act again. */
  fechaMaxima: number | null = null;
  comentario = '';
  /** Set once the reviewer picks the decision, so verdicts no longer change it. */
  private decisionElegida = false;

  constructor(
    readonly reporte: ReporteRevision,
    private readonly ahora: () => number = () => Math.floor(Date.now() / 1000),
  ) {
    this.items = [
      ...reporte.obligatorias.flatMap((o, i) =>
        o.foto
          ? [
              {
                foto: o.foto,
                referencia: o.referencia,
                titulo: `Obligatoria ${i + 1}: ${o.referencia.descripcion}`,
              },
            ]
          : [],
      ),
      ...reporte.libres.map((f, i) => ({ foto: f, referencia: null, titulo: `Foto libre ${i + 1}` })),
    ];
    for (const { foto } of this.items) {
      this.veredictos[foto.id] = {
        aceptada: foto.rechazada === 0 ? true : foto.rechazada === 1 ? false : null,
        razones: [...foto.razones],
        observaciones: foto.observaciones,
      };
    }
    this.sugerirDecision();
  }

  /** A report the store never sent (or that expired) is shown for reading only. */
  get revisable(): boolean {
    return REVISABLES.includes(this.reporte.estado);
  }

  get item(): FotoItem | null {
    return this.items[this.actual] ?? null;
  }

  /** Every photo in `items` has its verdict from the constructor on; another id is a caller's mistake. */
  veredicto(fotoId: number): Veredicto {
    const v = this.veredictos[fotoId];
    if (!v) throw new Error(`la foto ${fotoId} no es de este reporte`);
    return v;
  }

  ir(indice: number): void {
    if (this.items.length === 0) return;
    this.actual = Math.max(0, Math.min(this.items.length - 1, indice));
  }

  siguiente(): void {
    this.ir(this.actual + 1);
  }

  anterior(): void {
    this.ir(this.actual - 1);
  }

  /** Accepts the photo in focus and moves on to the next one. */
  aceptar(): void {
    const it = this.item;
    if (!it) return;
    const v = this.veredicto(it.foto.id);
    v.aceptada = true;
    v.razones = [];
    this.sugerirDecision();
    this.siguiente();
  }

  /** Rejects the photo in focus; it stays in focus for its reasons. */
  rechazar(): void {
    const it = this.item;
    if (!it) return;
    this.veredicto(it.foto.id).aceptada = false;
    this.sugerirDecision();
  }

  /** Ticks or unticks a rejection reason of the photo in focus; a reason implies rejection. */
  alternarRazon(razonId: number): void {
    const it = this.item;
    if (!it) return;
    const v = this.veredicto(it.foto.id);
    v.razones = v.razones.includes(razonId)
      ? v.razones.filter((r) => r !== razonId)
      : [...v.razones, razonId];
    if (v.razones.length > 0) v.aceptada = false;
    this.sugerirDecision();
  }

  /** The reason by its place in the list (keys 1 to 9). */
  alternarRazonN(n: number): void {
    const r = this.reporte.razones[n - 1];
    if (r) this.alternarRazon(r.id);
  }

  elegirDecision(estado: Decision): void {
    this.estado = estado;
    this.decisionElegida = true;
    this.proponerPlazo();
  }

  get rechazadas(): number {
    return this.items.filter((i) => this.veredicto(i.foto.id).aceptada === false).length;
  }

  get pendientes(): number {
    return this.items.filter((i) => this.veredicto(i.foto.id).aceptada === null).length;
  }

  /** A decision on 10 or 11 gives the store a new deadline. */
  get pidePlazo(): boolean {
    return this.estado === 10 || this.estado === 11;
  }

  /** What still blocks saving, in the reviewer's words. */
  get faltantes(): string[] {
    const out: string[] = [];
    if (this.pendientes > 0)
      out.push(this.pendientes === 1 ? 'Falta revisar 1 foto.' : `Faltan revisar ${this.pendientes} fotos.`);
    const sinRazon = this.items.filter((i) => {
      const v = this.veredicto(i.foto.id);
      return v.aceptada === false && v.razones.length === 0;
    });
    if (sinRazon.length > 0)
      out.push(`Indique la razón de rechazo de: ${sinRazon.map((i) => i.titulo).join(', ')}.`);
    if (this.estado === null) out.push('Elija la decisión del reporte.');
    if (this.estado === 3 && this.rechazadas > 0)
      out.push('Un reporte aceptado no puede tener fotos rechazadas.');
    if (this.estado === 11 && this.rechazadas === 0)
      out.push('Para rechazar el reporte, rechace al menos una foto: la sucursal repite las rechazadas.');
    if (this.estado === 10 && !this.hayObservacion)
      out.push('Escriba lo que la sucursal debe corregir, en una foto o en el comentario.');
    if (this.pidePlazo && (this.fechaMaxima === null || this.fechaMaxima <= this.ahora()))
      out.push('Indique un nuevo plazo posterior a este momento.');
    return out;
  }

  /** Decision 10 tells the store what to correct: a photo's observation or the comment. */
  private get hayObservacion(): boolean {
    return (
      this.comentario.trim() !== '' ||
      this.items.some((i) => this.veredicto(i.foto.id).observaciones.trim() !== '')
    );
  }

  get listo(): boolean {
    return this.revisable && this.faltantes.length === 0;
  }

  cuerpo(): CuerpoRevision {
    if (this.estado === null) throw new Error('sin decisión');
    return {
      version: this.reporte.version,
      estado: this.estado,
      fotos: this.items.map(({ foto }) => {
        const v = this.veredicto(foto.id);
        return {
          id: foto.id,
          aceptada: v.aceptada === true,
          razones: v.aceptada === true ? [] : v.razones,
          observaciones: v.observaciones.trim(),
        };
      }),
      ...(this.comentario.trim() && { comentario: this.comentario.trim() }),
      ...(this.pidePlazo && this.fechaMaxima !== null && { fecha_maxima: this.fechaMaxima }),
    };
  }

  /** Until the reviewer chooses: every photo accepted suggests 3, any rejection 11. */
  private sugerirDecision(): void {
    if (this.decisionElegida) return;
    if (!this.revisable) {
      this.estado = null;
      return;
    }
    if (this.pendientes > 0 && this.rechazadas === 0) this.estado = null;
    else this.estado = this.rechazadas > 0 ? 11 : 3;
    this.proponerPlazo();
  }

  private proponerPlazo(): void {
    if (!this.pidePlazo || this.fechaMaxima !== null) return;
    // At least three days to act, or the deadline it had when that is later.
    this.fechaMaxima = Math.max(this.reporte.fecha_maxima, this.ahora() + 3 * DIA);
  }
}
