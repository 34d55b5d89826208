import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import type { Db } from '../src/db/database';
import { cerrarSesionesDe } from '../src/repos/usuarios';
import { iniciarPorPrueba, type Cliente, type Session } from './helpers';

// The session check and the list's counters are answered from memory while the database is
// unchanged: whatever ends a session must still end it for the very next list.
const iniciar = iniciarPorPrueba();
const DIA = 86400;

/** Another handle on the server's database: another process's writes, on either database. */
async function desdeOtraConexion(
  server: { dataDir: string; databaseUrl?: string },
  f: (db: Db) => Promise<unknown>,
) {
  const otra = await openDatabase(server.dataDir, { url: server.databaseUrl, poolMax: 1 });
  try {
    await f(otra.db);
  } finally {
    await otra.close();
  }
}

interface Caso {
  nombre: string;
  termina: (c: {
    cliente: Cliente;
    s: Session;
    avanzar: (segundos: number) => void;
    server: Parameters<typeof desdeOtraConexion>[0];
  }) => Promise<unknown>;
}

const CASOS: Caso[] = [
  {
    nombre: 'logged out through this server',
    termina: ({ cliente, s }) => cliente.form('usuarios/logout', s),
  },
  {
    nombre: 'ended by another process',
    termina: ({ server, s }) => desdeOtraConexion(server, (db) => cerrarSesionesDe(db, s.usuario_id)),
  },
  {
    nombre: 'its user disabled by another process',
    termina: ({ server, s }) =>
      desdeOtraConexion(server, (db) =>
        db.updateTable('usuarios').set({ activo: 0 }).where('id', '=', s.usuario_id).execute(),
      ),
  },
  { nombre: 'expired by the clock alone, nothing written', termina: async ({ avanzar }) => avanzar(DIA + 1) },
];

describe('a kept list and a session that ended', () => {
  it.each(CASOS)('$nombre: the next list is refused', async ({ termina }) => {
    let reloj = 1_800_000_000;
    const { server, cliente } = await iniciar({ sessionTtlDays: 1, ahora: () => reloj });
    const s = await cliente.login('demo2');
    const otra = await cliente.login('demo');
    for (let i = 0; i < 2; i++) expect((await cliente.get('pondeles/get/', s)).status).toBe(true);
    await termina({ cliente, s, server, avanzar: (n) => (reloj += n) });
    expect(await cliente.get('pondeles/get/', s)).toMatchObject({ status: false, sessionid: 'null' });
    // Another user's session lives on, unless the clock ended it too.
    if (reloj === 1_800_000_000) expect((await cliente.get('pondeles/get/', otra)).status).toBe(true);
  });

  it('is renewed on time while the lists it reads are kept', async () => {
    let reloj = 1_800_000_000;
    const { server, cliente } = await iniciar({ sessionTtlDays: 1, ahora: () => reloj });
    const s = await cliente.login('demo2');
    const expira = () =>
      server.app.pondel.db
        .selectFrom('sesiones')
        .select('expira')
        .where('usuario_id', '=', s.usuario_id)
        .executeTakeFirstOrThrow();
    for (let i = 0; i < 2; i++) expect((await cliente.get('pondeles/get/', s)).status).toBe(true);
    const antes = Number((await expira()).expira);
    reloj += 61;
    expect((await cliente.get('pondeles/get/', s)).status).toBe(true);
    expect(Number((await expira()).expira)).toBe(antes + 61);
    // Used within its day, time after time: it stays alive past the first day's end.
    for (let i = 0; i < 3; i++) {
      reloj += DIA / 2;
      expect((await cliente.get('pondeles/get/', s)).status).toBe(true);
    }
  });
});
