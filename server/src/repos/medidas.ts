import { sql, type RawBuilder } from 'kysely';

/**
 * What each figure of Panorama and its trends counts, as conditions on one report `r` (joined
 * to its assignment `a` and its kept reviews `h` and `v1`, see `conHistorial`): the overview's aggregates and the list a figure opens share them, so
 * the list always holds as many reports as the figure said.
 */

type Condicion = RawBuilder<unknown>;

/** Reviewed before the history of reviews was kept: its first decision is not known. */
export const sinHistorial: Condicion = sql`(r.revisado is not null and h.reporte_id is null)`;

/**
 * The deadline stored now may not be the one in force when the report was first sent: a review
 * asking for corrections may give a new one. The reviews kept since the history began say when;
 * a report reviewed before that has no kept review, so its deadline at sending is not known.
 */
export const plazoIncierto: Condicion = sql`(coalesce(h.movido, 0) = 1 or ${sinHistorial})`;

/** First sent no later than the deadline in force then (known only where it cannot have moved). */
export const aTiempo: Condicion = sql`(r.reportado is not null and r.reportado <= r.fecha_maxima and not ${plazoIncierto})`;

export const pendiente: Condicion = sql`r.estado in (1, 10, 11)`;

/** Still to do by the store and past its deadline at `limite`. */
export const vencido = (limite: number): Condicion => sql`(${pendiente} and r.fecha_maxima < ${limite})`;

export const plazoPasado = (limite: number): Condicion => sql`r.fecha_maxima < ${limite}`;

export const enEstado = (estado: number): Condicion => sql`r.estado = ${estado}`;

/**
 * When a report counts in a trend's period: when it was first sent or, never sent, when its
 * deadline passed (`limite`: deadlines before it have passed); one not yet due counts nowhere.
 */
export const momento = (limite: number) =>
  sql<number | null>`coalesce(r.reportado, case when r.fecha_maxima < ${limite} then r.fecha_maxima end)`;

/** Counts the rows meeting a condition, 0 over none. */
export const cuantosCumplen = (condicion: Condicion) =>
  sql<number>`coalesce(sum(case when ${condicion} then 1 else 0 end), 0)`;
