import { Type, type Static } from '@sinclair/typebox';
import type { Contexto } from '../contexto';
import { anotarFallidoCentral, pasarFallidosCentral } from '../repos/conocidos';
import { centralPorId } from '../repos/consola';

/** Failed sign-ins to a head-office account, which its owner is shown at the next sign-in. */

export const FallidosCuenta = Type.Object({
  n: Type.Integer({ minimum: 0 }),
  /** The last of them, in seconds since 1970; null when there were none. */
  ultimo: Type.Union([Type.Integer(), Type.Null()]),
});
export type FallidosCuenta = Static<typeof FallidosCuenta>;

export async function anotarFallido(ctx: Contexto, usuario: string): Promise<void> {
  await anotarFallidoCentral(ctx.db, usuario, ctx.ahora());
}

/** A sign-in of `cuenta` (as read before it): the failures since the last one, which it now shows. */
export async function anotarIngresoCentral(
  ctx: Contexto,
  cuenta: { id: number; fallidos: number; ultimo_fallido: number | null },
): Promise<FallidosCuenta> {
  await pasarFallidosCentral(ctx.db, cuenta.id);
  return {
    n: Number(cuenta.fallidos),
    ultimo: cuenta.ultimo_fallido === null ? null : Number(cuenta.ultimo_fallido),
  };
}

export async function fallidosMostrados(ctx: Contexto, id: number): Promise<FallidosCuenta> {
  const c = await centralPorId(ctx.db, id);
  const ultimo = c?.ultimo_fallido_previo ?? null;
  return { n: Number(c?.fallidos_previos ?? 0), ultimo: ultimo === null ? null : Number(ultimo) };
}
