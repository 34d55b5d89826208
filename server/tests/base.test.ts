import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../src/db/database';
import { esRepetido } from '../src/db/dialecto';
import { leerInt8 } from '../src/db/postgres';
import { asignar, agregarReferencia, crearPondel } from '../src/repos/pondeles';
import { bloquearReporte, cambiarReporte, insertarFoto } from '../src/repos/reportes';
import { crearSucursal } from '../src/repos/sucursales';
import { crearUsuario } from '../src/repos/usuarios';
import { enTurnoUnico } from '../src/repos/turnos';
import { caducarVencidos } from '../src/admin/tools';
import { ErrorRegla, type Herramientas } from '../src/servicios/comun';
import { asignarPondelA } from '../src/servicios/pondeles';
import { dropTestDatabase, startTestServer, testDatabaseFor } from '../src/testing';
import { enPostgres, iniciar } from './helpers';

/** A database of its own, without demo data: SQLite in a folder, or a fresh PostgreSQL database. */
let base: OpenedDatabase;
let dataDir: string;
let url: string | undefined;
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'pondel-base-'));
  url = await testDatabaseFor(dataDir);
  base = await openDatabase(dataDir, { url, poolMax: 4 });
});
afterAll(async () => {
  await base.close();
  if (url) await dropTestDatabase(url);
  await rm(dataDir, { recursive: true, force: true });
});

const AHORA = 1_750_000_000;

/** Whether some transaction waits for a lock another one holds (PostgreSQL). */
const esperaUnBloqueo = async () =>
  Number(
    (await sql<{ n: number }>`select count(*) as n from pg_locks where not granted`.execute(base.db)).rows[0]
      ?.n,
  ) > 0;

async function unReporte() {
  const { db } = base;
  const pondelId = await crearPondel(
    db,
    {
      nombre: 'Prueba',
      descripcion: '',
      codigo: null,
      banner: 'banner.png',
      fechaImplementacion: AHORA,
      fechaLanzamiento: AHORA,
      fechaTermino: AHORA + 86400,
      fechaReporte: AHORA + 3600,
      reportable: true,
      tieneMaterial: false,
      reportarSinMaterial: false,
    },
    AHORA,
  );
  const sucursalId = await crearSucursal(db, `S${Math.random()}`, 'Sucursal', 87.5);
  const { asignacionId, reporteId } = await db
    .transaction()
    .execute((trx) => asignar(trx, pondelId, sucursalId, AHORA + 3600, AHORA));
  const referenciaId = await agregarReferencia(db, pondelId, {
    archivo: 'ref.png',
    obligatoria: true,
    descripcion: 'Frente',
    comentario: '',
  });
  return { pondelId, sucursalId, asignacionId, reporteId, referenciaId };
}

const foto = (reporteId: number, referenciaId: number | null) =>
  insertarFoto(
    base.db,
    {
      reporteId,
      referenciaId,
      archivo: `f${Math.random()}.png`,
      tipo: 'image/png',
      bytes: 10,
      comentario: '',
      usuarioId: null,
    },
    AHORA,
  );

describe(`the database (${enPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('numbers assignments from 500, reports from 1000 and photos from 5000', async () => {
    const { asignacionId, reporteId } = await unReporte();
    expect([asignacionId, reporteId, await foto(reporteId, null)]).toEqual([500, 1000, 5000]);
  });

  it('holds one photo in use per report and reference photo; one kept for history does not count', async () => {
    const { reporteId, referenciaId } = await unReporte();
    const primera = await foto(reporteId, referenciaId);
    const repetida = await foto(reporteId, referenciaId).then(
      () => null,
      (err: unknown) => err,
    );
    expect(esRepetido(repetida)).toBe(true);
    await base.db.updateTable('fotos').set({ activa: 0 }).where('id', '=', primera).execute();
    await expect(foto(reporteId, referenciaId)).resolves.toBeGreaterThan(primera);
    // Free photos (no reference photo) are as many as the report takes.
    await foto(reporteId, null);
    await expect(foto(reporteId, null)).resolves.toBeGreaterThan(0);
  });

  it('holds one account per user name, whatever its capitals', async () => {
    const cuenta = (usuario: string) =>
      crearUsuario(
        base.db,
        { usuario, claveCifrada: 'x', nombre: 'Ana', apellidos: '', email: null },
        AHORA,
      ).then(
        () => null,
        (err: unknown) => err,
      );
    expect(await cuenta('ana.perez')).toBeNull();
    expect(esRepetido(await cuenta('Ana.Perez'))).toBe(true);
  });

  it('answers counts and 64-bit columns as numbers', async () => {
    const { reporteId } = await unReporte();
    const fila = await base.db
      .selectFrom('fotos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('reporte_id', '=', reporteId)
      .executeTakeFirstOrThrow();
    expect(fila.n).toBe(0);
    const sucursal = await base.db
      .selectFrom('sucursales')
      .select(['id', 'puntaje'])
      .executeTakeFirstOrThrow();
    expect(typeof sucursal.id).toBe('number');
    expect(sucursal.puntaje).toBe(87.5);
  });

  it('refuses a second assignment of a pondel to a branch as a rule, also one made while the first was not yet kept', async () => {
    const { pondelId } = await unReporte();
    const sucursalId = await crearSucursal(base.db, `S${Math.random()}`, 'Otra', 50);
    const h = { db: base.db, ahora: () => AHORA } as Herramientas;
    let soltar!: () => void;
    const retenido = new Promise<void>((r) => (soltar = r));
    let dentro!: () => void;
    const asignada = new Promise<void>((r) => (dentro = r));
    // The first assignment is written and not yet committed when the second one looks.
    const primera = base.db.transaction().execute(async (trx) => {
      await asignar(trx, pondelId, sucursalId, AHORA + 3600, AHORA);
      dentro();
      await retenido;
    });
    await asignada;
    const segunda = asignarPondelA(h, pondelId, [sucursalId]).catch((err: unknown) => err);
    if (enPostgres) await expect.poll(esperaUnBloqueo).toBe(true);
    soltar();
    await primera;
    const error = await segunda;
    expect(error).toBeInstanceOf(ErrorRegla);
    expect((error as Error).message).toBe('El pondel ya está asignado a esa sucursal.');
  });

  it.runIf(enPostgres)('leaves a report sent while the expiry read it as sent', async () => {
    const { reporteId } = await unReporte();
    const despues = AHORA + 86400;
    let soltar!: () => void;
    const retenido = new Promise<void>((r) => (soltar = r));
    let dentro!: () => void;
    const enviado = new Promise<void>((r) => (dentro = r));
    // A submission holds the report and moves it to 2, and has not committed yet.
    const envio = base.db.transaction().execute(async (trx) => {
      await bloquearReporte(trx, reporteId);
      await cambiarReporte(trx, reporteId, { estado: 2 }, despues);
      dentro();
      await retenido;
    });
    await enviado;
    const caducar = caducarVencidos({ db: base.db, ahora: () => despues } as Herramientas);
    // The expiry has read the report in state 1 and waits for the submission's lock.
    await expect.poll(esperaUnBloqueo).toBe(true);

    soltar();
    await envio;
    expect(await caducar).not.toContain(reporteId);
    const fila = await base.db
      .selectFrom('reportes')
      .select('estado')
      .where('id', '=', reporteId)
      .executeTakeFirstOrThrow();
    expect(fila.estado).toBe(2);
  });

  it.runIf(enPostgres)('lets one process at a time run a scheduled job', async () => {
    let soltar!: () => void;
    const retenido = new Promise<void>((r) => (soltar = r));
    let entro!: () => void;
    const dentro = new Promise<void>((r) => (entro = r));
    const largo = enTurnoUnico(base.db, 'prueba', async () => {
      entro();
      await retenido;
    });
    await dentro;
    const otra = await openDatabase(dataDir, { url, poolMax: 2 });
    try {
      expect(await enTurnoUnico(otra.db, 'prueba', async () => undefined)).toBe(false);
      soltar();
      expect(await largo).toBe(true);
      expect(await enTurnoUnico(otra.db, 'prueba', async () => undefined)).toBe(true);
    } finally {
      await otra.close();
    }
  });
});

describe('64-bit integers from PostgreSQL', () => {
  it.each([
    ['0', 0],
    ['-42', -42],
    ['1750000000000', 1_750_000_000_000],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['9007199254740993', 9007199254740993n],
  ])('%s reads as %s', (texto, valor) => {
    expect(leerInt8(texto)).toBe(valor);
  });
});

describe('the server on its database', () => {
  it.runIf(enPostgres)(
    'starts twice at once on one empty database, and the demo data is seeded once',
    async () => {
      const carpeta = await mkdtemp(join(tmpdir(), 'pondel-dos-'));
      const databaseUrl = await testDatabaseFor(carpeta);
      const servidores = await Promise.allSettled([
        startTestServer({ databaseUrl }),
        startTestServer({ databaseUrl }),
      ]);
      try {
        expect(servidores.map((x) => x.status)).toEqual(['fulfilled', 'fulfilled']);
        const [primero] = servidores;
        if (primero?.status !== 'fulfilled') return;
        const usuarios = await primero.value.app.pondel.db
          .selectFrom('usuarios')
          .select('usuario')
          .orderBy('usuario')
          .execute();
        expect(usuarios.map((u) => u.usuario)).toEqual(['demo', 'demo2']);
      } finally {
        for (const x of servidores) if (x.status === 'fulfilled') await x.value.close();
        if (databaseUrl) await dropTestDatabase(databaseUrl);
        await rm(carpeta, { recursive: true, force: true });
      }
    },
  );

  it(`reports ${enPostgres ? 'its connection pool' : 'no connection pool'} in the metrics`, async () => {
    const { server } = await iniciar();
    try {
      const texto = await (await fetch(`${server.url}/metrics`)).text();
      for (const m of ['pondel_db_pool_total', 'pondel_db_pool_idle', 'pondel_db_pool_waiting']) {
        expect(texto.includes(`\n${m} `), m).toBe(enPostgres);
      }
    } finally {
      await server.close();
    }
  });
});
