import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listarActividad } from '../src/repos/auditoria';
import { LINEA_DE_COMANDOS, registrar } from '../src/servicios/auditoria';
import type { TestServer } from '../src/testing';
import { iniciar } from './helpers';

let server: TestServer;

beforeAll(async () => {
  ({ server } = await iniciar());
});
afterAll(() => server.close());

const db = () => server.app.pondel.db;

describe('audit trail', () => {
  it('keeps an entry written in a transaction that commits, and none of one that fails', async () => {
    const antes = (await listarActividad(db(), { offset: 0, limit: 1 })).total;
    await db()
      .transaction()
      .execute((trx) =>
        registrar(trx, {
          quien: LINEA_DE_COMANDOS,
          entidad: 'sucursal',
          entidadId: 1,
          nombre: 'Ñuñoa',
          accion: 'sucursal:editar',
          antes: { puntaje: 10 },
          despues: { puntaje: 90 },
        }),
      );
    await expect(
      db()
        .transaction()
        .execute(async (trx) => {
          await registrar(trx, { quien: LINEA_DE_COMANDOS, entidad: 'sucursal', entidadId: 1, accion: 'x' });
          throw new Error('the change failed');
        }),
    ).rejects.toThrow('the change failed');
    const { total, filas } = await listarActividad(db(), { offset: 0, limit: 5 });
    expect(total).toBe(antes + 1);
    expect(filas[0]).toMatchObject({
      quien_tipo: 'linea',
      quien: 'Línea de comandos',
      entidad: 'sucursal',
      entidad_id: 1,
      accion: 'sucursal:editar',
      antes: '{"puntaje":10}',
      despues: '{"puntaje":90}',
    });
    expect((await listarActividad(db(), { q: 'NUNOA', offset: 0, limit: 5 })).total).toBe(1);
  });

  it.each([
    ['update', () => db().updateTable('auditoria').set({ accion: 'otra' }).execute()],
    ['delete', () => db().deleteFrom('auditoria').execute()],
    ['update of its links', () => db().updateTable('auditoria_entidades').set({ entidad_id: 2 }).execute()],
    ['delete of its links', () => db().deleteFrom('auditoria_entidades').execute()],
  ])('refuses an %s', async (_caso, cambiar) => {
    await expect(cambiar()).rejects.toThrow(/no se edita/);
  });
});
