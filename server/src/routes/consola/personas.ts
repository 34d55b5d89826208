import { Type } from '@sinclair/typebox';
import type { Contexto } from '../../contexto';
import { listarCentrales } from '../../repos/consola';
import { Errores, Id, Rol } from './esquemas';
import type { AppConsola } from './index';

const CuentaCentral = Type.Object({
  id: Id,
  usuario: Type.String(),
  nombre: Type.String(),
  apellidos: Type.String(),
  email: Type.Union([Type.String(), Type.Null()]),
  rol: Rol,
  activo: Type.Boolean(),
});

/** People: head-office accounts (administrador only). */
export function rutasPersonas(app: AppConsola, ctx: Contexto): void {
  app.get(
    '/personas/central',
    {
      config: { roles: ['administrador'] },
      schema: { summary: 'Cuentas de la central', response: { 200: Type.Array(CuentaCentral), ...Errores } },
    },
    async () => (await listarCentrales(ctx.db)).map((c) => ({ ...c, activo: c.activo === 1 })),
  );
}
