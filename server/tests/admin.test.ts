/*
 * Exercises the head-office tools in two ways against one running test server: by calling the
 * functions of adminTools in this process, and by starting the command line as a child process.
 * Results are mostly read back through the HTTP API as a field user, so a change has to travel
 * from the tool through the stored data to what the user receives. The server, its data and the
 * demo2 session are shared by the whole file, and what one test changes stays for the tests after
 * it.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { banner, exhibicion } from '../src/demo/png';
import { adminTools, demoReport, type TestServer } from '../src/testing';
import { Cliente, enPostgres, iniciar, type Session } from './helpers';

let server: TestServer;
let cliente: Cliente;
let demo2: Session;

beforeAll(async () => {
  ({ server, cliente } = await iniciar());
  demo2 = await cliente.login('demo2');
});
afterAll(() => server.close());

describe('head-office tools', () => {
  it('create a branch, a user and a pondel, assign it, and the user sees it', async () => {
    const h = server.app.pondel;
    // Whole seconds since 1970, not milliseconds; the dates below add days as multiples of 86400,
    // so the report falls due 3 days from now and the pondel ends after 30.
    const now = Math.floor(Date.now() / 1000);
    const sucursal = await adminTools.crearSucursal(h, {
      nombre: 'Temuco',
      nombreReal: 'Sucursal Temuco',
      puntaje: 70,
    });
    await adminTools.crearUsuario(h, {
      usuario: 'ana',
      clave: 'secreta',
      nombre: 'Ana',
      apellidos: 'Lagos',
      sucursales: [sucursal],
    });
    const pondelId = await adminTools.crearPondel(h, {
      nombre: 'Pondel nuevo',
      banner: { bytes: banner(30), nombre: 'b.png' },
      fechaImplementacion: now,
      fechaLanzamiento: now,
      fechaTermino: now + 86400 * 30,
      fechaReporte: now + 86400 * 3,
      referencias: [
        { imagen: { bytes: exhibicion(30, 1), nombre: 'r.png' }, obligatoria: true, descripcion: 'Frente' },
      ],
      preguntas: ['¿Listo?'],
    });
    const { reporteId, asignacionId } = await adminTools.asignarPondel(h, pondelId, sucursal);
    // Two different ids here mean that a tool returning one in place of the other cannot pass the
    // check on reporte_id below.
    expect(reporteId).not.toBe(asignacionId);
    const ana = await cliente.login('ana', 'secreta');
    const list = (await cliente.get('pondeles/get/', ana)).data;
    expect(list['0']).toMatchObject({ reporte_id: reporteId, nombre: 'Pondel nuevo', estado: 1 });
    // The same pondel and branch a second time: the pair may be assigned only once, and the repeat
    // is an error rather than a silent no-op.
    await expect(adminTools.asignarPondel(h, pondelId, sucursal)).rejects.toThrow(/ya está asignado/);
    await expect(
      adminTools.crearPondel(h, {
        ...{ nombre: 'x', fechaImplementacion: h.ahora(), fechaLanzamiento: h.ahora() },
        ...{ fechaTermino: h.ahora(), fechaReporte: h.ahora() },
        banner: { bytes: Buffer.from('no'), nombre: 'x.txt' },
      }),
    ).rejects.toThrow(/no es una imagen/);
  });

  it('review a report: verdicts, reasons and state reach the edit screen', async () => {
    const h = server.app.pondel;
    const { reporteId } = await demoReport(server.app, 'demo2', { estado: 2 });
    // The photo ids come from the API before the review, and the report needs at least two photos:
    // one to reject and one to accept.
    const fotos = (await cliente.get('reportes/read', { ...demo2, reporte_id: reporteId })).data.fotos;
    // The first reason listed is the one used for the rejection, so the check for 'Foto borrosa'
    // below relies on it heading the list.
    const razones = await adminTools.listar(h, 'razones');
    await adminTools.revisarReporte(h, reporteId, {
      estado: 11,
      fotos: [
        {
          fotoId: fotos[0].id,
          aceptada: false,
          razones: [(razones[0] as { id: number }).id],
          observaciones: 'Repetir',
        },
        { fotoId: fotos[1].id, aceptada: true },
      ],
      comentario: 'Revise la primera foto',
    });
    const after = (await cliente.get('reportes/read', { ...demo2, reporte_id: reporteId })).data;
    expect(after.estado.id).toBe(11);
    expect(after.fotos[0]).toMatchObject({
      rechazada: 1,
      observaciones: 'Repetir',
      rechazos: [{ razon: { nombre: 'Foto borrosa' } }],
    });
    expect(after.fotos[1].rechazada).toBe(0);
    // Photo 1 belongs to another report, so a verdict on it is refused even though the report id
    // itself is valid.
    await expect(
      adminTools.revisarReporte(h, reporteId, { estado: 11, fotos: [{ fotoId: 1, aceptada: true }] }),
    ).rejects.toThrow(/no es parte/);
  });

  it('expire overdue unreported reports only', async () => {
    const h = server.app.pondel;
    const vencido = await demoReport(server.app, 'demo2', { nombre: 'Fiestas Patrias' });
    const vigente = await demoReport(server.app, 'demo2', { nombre: 'Verano Refrescante' });
    // The call covers the whole database and may expire other reports too, hence the checks for
    // one id present and one absent instead of an exact list.
    const ids = await adminTools.caducarVencidos(h);
    expect(ids).toContain(vencido.reporteId);
    expect(ids).not.toContain(vigente.reporteId);
    expect((await cliente.get('reportes/get', { ...demo2, reporte_id: vencido.reporteId })).data.estado).toBe(
      0,
    );
  });
});

describe('command line', () => {
  // Runs the CLI from the server folder. server.env is spread last so that it overrides inherited
  // settings and the child works on this server's data. The promise rejects on a non-zero exit,
  // with stderr on the error, which is what the failure checks match. No shell is involved, so an
  // argument with spaces arrives whole.
  const run = (...args: string[]) =>
    promisify(execFile)('npx', ['tsx', 'src/admin/cli.ts', ...args], {
      cwd: new URL('..', import.meta.url),
      env: { ...process.env, ...server.env },
    });

  it.runIf(enPostgres)(
    'backs up the stored files of a server on PostgreSQL, and says pg_dump copies the database',
    async () => {
      // The destination is a 'copia' folder that does not exist yet inside a fresh temporary one;
      // the cleanup therefore removes its parent.
      const destino = join(await mkdtemp(join(tmpdir(), 'pondel-respaldo-pg-')), 'copia');
      try {
        const { stdout } = await run('respaldo', destino);
        expect(stdout).toContain('pg_dump -Fc');
        const manifiesto = JSON.parse(await readFile(join(destino, 'respaldo.json'), 'utf8'));
        expect(manifiesto).toMatchObject({ base: 'postgresql' });
        expect(manifiesto.archivos).toBeGreaterThan(0);
        expect(await readdir(destino)).toEqual(expect.arrayContaining(['files', 'respaldo.json']));
        await expect(run('restaurar', destino)).rejects.toMatchObject({
          stderr: expect.stringContaining('pg_restore'),
        });
      } finally {
        await rm(dirname(destino), { recursive: true, force: true });
      }
    },
    30_000,
  );

  it('fotos:huellas fingerprints the seeded photos, in batches, and a second run finds none left', async () => {
    const { stdout } = await run('fotos:huellas', '--lote', '50');
    // The leading [1-9] rejects a count of 0, so this run must have found work; that is what gives
    // the 0 of the second run its meaning.
    expect(stdout).toMatch(/Huellas: [1-9]\d* calculadas/);
    expect(stdout).toMatch(/quedan 0\./);
    const otra = await run('fotos:huellas');
    expect(otra.stdout).toContain('Huellas: 0 calculadas');
    await expect(run('fotos:huellas', '--lote', 'x')).rejects.toMatchObject({
      stderr: expect.stringMatching(/--lote debe ser un número/),
    });
  }, 60_000);

  it('lists and changes data in the data folder', async () => {
    const { stdout } = await run('listar', 'sucursales');
    expect(stdout).toContain('Providencia');
    const { reporteId } = await demoReport(server.app, 'demo2', { nombre: 'Vuelta a Clases' });
    // Written by another process while the server is running; reading it over HTTP next shows that
    // the server picks up such changes without a restart.
    await run('comentar', '--reporte', String(reporteId), '--texto', 'Desde la central');
    const d = (await cliente.get('reportes/get', { ...demo2, reporte_id: reporteId })).data;
    expect(d.comentarios.at(-1)).toMatchObject({
      comentario: 'Desde la central',
      nombre: 'Equipo Trade Marketing',
    });
    await expect(run('reporte:revisar', '--reporte', 'abc', '--estado', '3')).rejects.toMatchObject({
      stderr: expect.stringMatching(/número/),
    });
  }, 30_000);

  it('imports a spreadsheet of branches all or nothing, naming each bad row', async () => {
    const carpeta = await mkdtemp(join(tmpdir(), 'pondel-importar-'));
    try {
      const malo = join(carpeta, 'malo.csv');
      // The header counts as row 1, so Castro is row 2 and the repeated C1 is row 3, as the
      // message says.
      await writeFile(malo, 'codigo;nombre\nC1;Castro\nC1;Ancud\n');
      await expect(run('importar:sucursales', malo)).rejects.toMatchObject({
        stderr: expect.stringContaining("Fila 3: el código 'C1' se repite (ya está en la fila 2)."),
      });
      // A function, so each call queries afresh. An empty result shows that Castro, valid by
      // itself, was not kept when the row after it failed.
      const castro = () =>
        server.app.pondel.db.selectFrom('sucursales').select('id').where('codigo', '=', 'C1').execute();
      expect(await castro()).toEqual([]);
      const bueno = join(carpeta, 'bueno.csv');
      await writeFile(bueno, 'codigo;nombre\nC1;Castro\nC2;Ancud\n');
      expect((await run('importar:sucursales', bueno)).stdout).toContain('2 sucursales importadas.');
      const entrada = await server.app.pondel.db
        .selectFrom('auditoria')
        .select(['quien_tipo', 'quien'])
        .where('accion', '=', 'sucursal:importar')
        .executeTakeFirst();
      expect(entrada).toEqual({ quien_tipo: 'linea', quien: 'Línea de comandos' });
      const personas = join(carpeta, 'personas.csv');
      // Needs the import above: C1 and C2 must already exist as branches. This file separates
      // columns with commas and the branch codes within a cell with a space, whereas the branch
      // files use semicolons.
      await writeFile(personas, 'usuario,nombre,sucursales\nchiloe.1,Marta,C1 C2\n');
      const { stdout } = await run('importar:personas', personas);
      expect(stdout).toContain('1 usuario importado, sin clave conocida.');
    } finally {
      await rm(carpeta, { recursive: true, force: true });
    }
  }, 60_000);

  it("shows one account's daily digest when no mail server is set, and refuses an account without e-mail", async () => {
    const { stdout } = await run('resumen:enviar', '--usuario', 'revisora');
    expect(stdout).toContain('Para: revisora@pondel.example');
    expect(stdout).toMatch(/Asunto: Resumen diario pondel/);
    expect(stdout).toContain('Resumen enviado a: revisora.');
    // Cleared directly in the database, after the successful send that needs the address; the
    // account stays without e-mail from here on.
    await server.app.pondel.db
      .updateTable('usuarios_central')
      .set({ email: null })
      .where('usuario', '=', 'revisora')
      .execute();
    await expect(run('resumen:enviar', '--usuario', 'revisora')).rejects.toMatchObject({
      stderr: expect.stringMatching(/no tiene correo/),
    });
  }, 30_000);

  it('refuses a date outside 2000 to 2100 with a message that names the option', async () => {
    const { reporteId } = await demoReport(server.app, 'demo2', { nombre: 'Vuelta a Clases' });
    // A signed six-digit year is valid ISO syntax that JavaScript's Date can parse, so year 57000
    // is a real date and has to be stopped by the range check, not by a parsing failure.
    await expect(
      run('reporte:estado', '--reporte', String(reporteId), '--plazo', '+057000-01-01T00:00:00Z'),
    ).rejects.toMatchObject({
      stderr: expect.stringMatching(/--plazo: la fecha debe caer entre los años 2000 y 2100/),
    });
  }, 30_000);
});
