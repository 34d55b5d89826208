import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db, type OpenedDatabase } from '../src/db/database';
import { crearSucursal } from '../src/repos/sucursales';
import { lecturaSinCambios, marcaDeCambios } from '../src/repos/sinCambios';

/** Reads kept by the change mark, on the embedded database (PostgreSQL has no mark: every read goes through). */
let base: OpenedDatabase;
let dataDir: string;
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'pondel-marca-'));
  base = await openDatabase(dataDir);
});
afterAll(async () => {
  await base.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** The number of branches, counting how often the database is really asked. */
function contarSucursales() {
  let lecturas = 0;
  const leer = lecturaSinCambios(
    async (db: Db) => {
      lecturas++;
      const { n } = await db
        .selectFrom('sucursales')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(n);
    },
    { clave: () => 'n' },
  );
  return { leer, lecturas: () => lecturas };
}

const nueva = (nombre: string) => crearSucursal(base.db, nombre, nombre, 0);

describe('a read kept while the database has not changed', () => {
  it('is answered from memory until a write, then read again', async () => {
    const { leer, lecturas } = contarSucursales();
    const antes = await leer(base.db);
    expect(await leer(base.db)).toBe(antes);
    expect(lecturas()).toBe(1);
    await nueva('Uno');
    expect(await leer(base.db)).toBe(antes + 1);
    expect(lecturas()).toBe(2);
  });

  it('read by a mark from before a write is never older than that mark, and does not hide the write', async () => {
    const { leer } = contarSucursales();
    const vieja = await marcaDeCambios(base.db);
    const antes = await leer.desde(vieja, base.db);
    await nueva('Dos');
    // A request that read its mark before the write may be answered as of then or later…
    expect(await leer.desde(vieja, base.db)).toBeGreaterThanOrEqual(antes);
    // …and whatever it kept under that mark is not what a later request gets.
    expect(await leer(base.db)).toBe(antes + 1);
    expect(await leer.desde(await marcaDeCambios(base.db), base.db)).toBe(antes + 1);
  });
});
