/*
 * Checks the pondel lists the server keeps per user against lists built on the spot from the
 * database. A single server and its data, set up once, serve the whole file. The write cases in
 * CASOS run in order and leave their changes behind, so later ones start from what earlier ones
 * wrote. Around each write the test compares the text, the validator and the stored version of
 * both users' lists. The remaining groups cover conditional requests, refused sessions, and a
 * second server process reading the same database.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { get, type IncomingHttpHeaders } from 'node:http';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Contexto } from '../src/contexto';
import { banner } from '../src/demo/png';
import { RegistrosDeLista, textoListaDePondeles } from '../src/http/listaPondeles';
import { crearComentario } from '../src/repos/comentarios';
import { marcarMaterial } from '../src/repos/pondeles';
import { insertarFoto } from '../src/repos/reportes';
import { sucursalesDeUsuario } from '../src/repos/sucursales';
import { usuarioPorId, usuarioPorNombre } from '../src/repos/usuarios';
import { versionDeLista } from '../src/repos/versiones';
import * as asignaciones from '../src/servicios/asignaciones';
import * as personas from '../src/servicios/personas';
import * as pondeles from '../src/servicios/pondeles';
import * as sucursales from '../src/servicios/sucursales';
import { adminTools, demoReport, puertoLibre, stageReport, type TestServer } from '../src/testing';
import { Cliente, iniciar, type Session } from './helpers';

let server: TestServer;
let cliente: Cliente;
let ctx: Contexto;
/**
 * Empty until beforeAll signs both users in; the cast hides that from the type checker, so nothing
 * may read it while the file is still loading.
 */
const sesiones: Record<Usuario, Session> = {} as Record<Usuario, Session>;
type Usuario = 'demo' | 'demo2';
const USUARIOS: Usuario[] = ['demo', 'demo2'];

/** What the cases write to: demo2's report and branches, demo's branch, a pondel of demo2's first branch only. */
interface Datos {
  reporteId: number;
  asignacionId: number;
  maipu: number;
  florida: number;
  providencia: number;
  pondelId: number;
  demoId: number;
}
/**
 * Filled at the end of beforeAll. The table of cases is built before that, which is why its
 * functions take the data as a parameter.
 */
let d: Datos;

beforeAll(async () => {
  ({ server, cliente } = await iniciar());
  ctx = server.app.pondel;
  for (const u of USUARIOS) sesiones[u] = await cliente.login(u);
  const r = await demoReport(server.app, 'demo2', { nombre: 'Semana del Café' });
  // demo2 needs at least two branches and demo at least one: the ids are read below with a
  // non-null assertion, so a missing branch stops the set-up there.
  const [maipu, florida] = await sucursalesDeUsuario(ctx.db, sesiones.demo2.usuario_id);
  const [providencia] = await sucursalesDeUsuario(ctx.db, sesiones.demo.usuario_id);
  const dia = 86400;
  const ahora = ctx.ahora();
  const pondelId = await adminTools.crearPondel(ctx, {
    nombre: 'Vitrina de Invierno',
    banner: { bytes: banner(1), nombre: 'banner.png' },
    fechaImplementacion: ahora + dia,
    fechaLanzamiento: ahora + 2 * dia,
    fechaTermino: ahora + 30 * dia,
    fechaReporte: ahora + 3 * dia,
  });
  // Assigned to the first branch only, which leaves florida free for the later case that assigns
  // the same pondel to a second branch.
  await adminTools.asignarPondel(ctx, pondelId, maipu!.id);
  d = {
    reporteId: r.reporteId,
    asignacionId: r.asignacionId,
    maipu: maipu!.id,
    florida: florida!.id,
    providencia: providencia!.id,
    pondelId,
    demoId: sesiones.demo.usuario_id,
  };
});
afterAll(() => server.close());

const enviada = async (u: Usuario) => (await pedida(u)).texto;
/**
 * Query parameters are texts, so the numeric user id is turned into one: a usuario_id of 7 is sent
 * as "7".
 */
const enTexto = (s: Session) => ({ usuario_id: String(s.usuario_id), session_id: s.session_id });

/** The list as a phone asks for it, with the validator of a list it holds when given. */
const pedida = (u: Usuario, siNoCoincide?: string, c = cliente) =>
  pedirLista(enTexto(sesiones[u]), siNoCoincide === undefined ? {} : { 'if-none-match': siNoCoincide }, c);

/** By node:http rather than fetch, which writes the Host header itself. */
function pedirLista(sesion: Record<string, string>, cabeceras: Record<string, string> = {}, c = cliente) {
  // With sesion empty the address still carries the uuid but no credentials, which is how the case
  // without a session is asked.
  const url = `${c.api}pondeles/get/?${new URLSearchParams({ ...sesion, uuid: 'device-1' })}`;
  return new Promise<{ status: number; etag: string | null; headers: IncomingHttpHeaders; texto: string }>(
    (resolve, reject) => {
      get(url, { headers: cabeceras }, (res) => {
        // The pieces are joined before decoding, because an accented letter can be split between
        // two of them and would be spoilt if each were decoded alone.
        const partes: Buffer[] = [];
        res.on('data', (b: Buffer) => partes.push(b));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            etag: res.headers.etag ?? null,
            headers: res.headers,
            texto: Buffer.concat(partes).toString(),
          }),
        );
      }).on('error', reject);
    },
  );
}

/** The list as built now from the database, nothing kept. */
async function fresca(u: Usuario): Promise<string> {
  // The user is read again on each call, so a change to the row shows here too. The new
  // RegistrosDeLista starts with nothing in it, which makes this text the reference that the
  // served list has to equal.
  const fila = await usuarioPorId(ctx.db, sesiones[u].usuario_id);
  const usuario = { id: fila!.id, nombre: fila!.nombre, apellidos: fila!.apellidos, imagen: fila!.imagen };
  return (await textoListaDePondeles(ctx, usuario, server.url, new RegistrosDeLista())).toString();
}

interface Caso {
  nombre: string;
  /**
   * The write under test. It gets the data when the case runs, not when the table is built.
   */
  escribe: (d: Datos) => Promise<unknown>;
  /** Whose list shows the change. */
  muestran: Usuario[];
  /** Set-up done before the lists are kept (not itself under test). */
  antes?: (d: Datos) => Promise<unknown>;
}

/**
 * A function rather than a value: ctx is still unset when the table of cases is built, and the
 * deadlines have to be counted from the moment each case runs.
 */
const ahora = () => ctx.ahora();

// Every write path that changes what a field list shows, as the routes, the console and the
// admin tools make it (they share these services and repositories), and writes that must not
// drop a kept list. A new write path belongs here.
const CASOS: Caso[] = [
  {
    nombre: "a report's state (field submission, the tools)",
    // Has to differ from the report's state at that point, otherwise the list would stay the same
    // and the case would fail for demo2.
    escribe: (d) => stageReport(server.app, d.reporteId, { estado: 2 }),
    muestran: ['demo2'],
  },
  {
    nombre: "head office's verdict",
    escribe: (d) => adminTools.revisarReporte(ctx, d.reporteId, { fotos: [], estado: 3 }),
    muestran: ['demo2'],
  },
  {
    nombre: "a report's deadline",
    escribe: (d) => stageReport(server.app, d.reporteId, { fechaMaxima: ahora() + 9 * 86400 }),
    muestran: ['demo2'],
  },
  {
    nombre: 'a report expired by the daily sweep',
    antes: async (d) => {
      await adminTools.caducarVencidos(ctx); // the demo's own overdue reports, not under test
      // Puts the report back to state 1 with a deadline a day gone, since the cases before left it
      // in state 3 and due in nine days. The sweep under test then has this report to expire.
      await stageReport(server.app, d.reporteId, { estado: 1, fechaMaxima: ahora() - 86400 });
    },
    escribe: () => adminTools.caducarVencidos(ctx),
    muestran: ['demo2'],
  },
  {
    nombre: "a pondel's name and dates",
    // Against the set-up, the launch moves from two days ahead to three, the report date from
    // three to four and the end from 30 to 31; the implementation date stays one day ahead.
    escribe: (d) =>
      pondeles.editarPondel(ctx, d.pondelId, {
        nombre: 'Vitrina de Invierno 2',
        fechaImplementacion: ahora() + 86400,
        fechaLanzamiento: ahora() + 3 * 86400,
        fechaTermino: ahora() + 31 * 86400,
        fechaReporte: ahora() + 4 * 86400,
      }),
    muestran: ['demo2'],
  },
  {
    nombre: 'a pondel archived',
    escribe: (d) => adminTools.archivarPondel(ctx, d.pondelId, true),
    muestran: ['demo2'],
  },
  {
    nombre: 'a pondel restored',
    // Needs the case before it: restoring a pondel that is not archived would leave demo2's list
    // as it was, and the test expects a change.
    escribe: (d) => adminTools.archivarPondel(ctx, d.pondelId, false),
    muestran: ['demo2'],
  },
  {
    nombre: 'a pondel assigned to another of the branches',
    escribe: (d) => adminTools.asignarPondel(ctx, d.pondelId, d.florida),
    muestran: ['demo2'],
  },
  {
    nombre: 'an assignment taken back by head office',
    // Takes back the assignment made by the case above, so the two have to stay in this order.
    escribe: (d) => asignaciones.quitarAsignacion(ctx, d.pondelId, d.florida),
    muestran: ['demo2'],
  },
  {
    nombre: 'a branch renamed',
    // Only demo2 is expected to see the new name because demo is not put in this branch until a
    // later case.
    escribe: (d) => sucursales.cambiarSucursal(ctx, d.maipu, { nombreReal: 'Maipú Centro' }),
    muestran: ['demo2'],
  },
  {
    nombre: "a branch's score (the country's mean moves for everyone)",
    // The branch is demo's, yet demo2's list has to change as well, so dropping only the lists of
    // the branch's own people would fail here.
    escribe: (d) => adminTools.cambiarPuntaje(ctx, d.providencia, 12),
    muestran: ['demo', 'demo2'],
  },
  {
    nombre: 'a new branch (the country mean)',
    escribe: () => adminTools.crearSucursal(ctx, { nombre: 'Nueva', puntaje: 100 }),
    muestran: ['demo', 'demo2'],
  },
  {
    nombre: "a user's branches set by head office",
    // demo joins a branch that demo2 already has. Only demo's list may change: sharing a branch
    // does not by itself touch the other person's list.
    escribe: (d) => personas.fijarSucursales(ctx, d.demoId, [d.providencia, d.maipu]),
    muestran: ['demo'],
  },
  {
    nombre: 'a user put in a branch by the admin tools',
    escribe: () => adminTools.asignarUsuario(ctx, 'demo', d.florida),
    muestran: ['demo'],
  },
  {
    nombre: 'a user taken back to one branch',
    // Leaves demo with providencia alone. The two-process test at the end writes to demo2's report
    // and expects demo's list to stay put, which needs their branches apart again.
    escribe: (d) => personas.fijarSucursales(ctx, d.demoId, [d.providencia]),
    muestran: ['demo'],
  },
  {
    nombre: 'material arrival, a comment, a photo and a sign-in (none shown in the list)',
    // With nobody in muestran, both lists must keep their text, validator and version through all
    // four writes.
    escribe: async (d) => {
      await marcarMaterial(ctx.db, d.asignacionId, ahora());
      const u = await usuarioPorNombre(ctx.db, 'demo2');
      await crearComentario(
        ctx.db,
        { reporteId: d.reporteId, usuarioId: u!.id, nombre: 'Demo', comentario: 'Llegó' },
        ahora(),
      );
      await insertarFoto(
        ctx.db,
        {
          reporteId: d.reporteId,
          referenciaId: null,
          archivo: 'x.jpg',
          tipo: 'image/jpeg',
          bytes: 1,
          comentario: '',
          usuarioId: u!.id,
        },
        ahora(),
      );
      // The new session is not stored: later tests go on using the one in sesiones, so signing in
      // again must leave that one working.
      await cliente.login('demo2');
    },
    muestran: [],
  },
];

describe('kept pondel lists', () => {
  it.each(CASOS)('$nombre: shown in the next list of those it concerns, others kept', async (caso) => {
    // Runs before the lists are first asked for, so what it changes is already in the text taken
    // as the starting point.
    await caso.antes?.(d);
    const antes = new Map<Usuario, { texto: string; version: string; etag: string }>();
    for (const u of USUARIOS) {
      const { texto, etag } = await pedida(u); // kept from here on
      expect(texto).toBe(await fresca(u));
      // Read after the list has been asked for, so it is the version that goes with the text and
      // validator stored beside it.
      antes.set(u, { texto, etag: etag!, version: await versionDeLista(ctx.db, sesiones[u].usuario_id) });
    }
    await caso.escribe(d);
    for (const u of USUARIOS) {
      const ahoraFresca = await fresca(u);
      const cambio = ahoraFresca !== antes.get(u)!.texto;
      // Works both ways: a user named in muestran whose list stayed the same fails, and so does
      // one left out whose list changed.
      expect(cambio, `${u}'s list changed`).toBe(caso.muestran.includes(u));
      // A phone holding the list from before the write asks whether it still holds: only a
      // changed list comes whole again, under a new validator.
      const revalidada = await pedida(u, antes.get(u)!.etag);
      expect(revalidada.status, u).toBe(cambio ? 200 : 304);
      expect(revalidada.texto, u).toBe(cambio ? ahoraFresca : '');
      expect(revalidada.etag === antes.get(u)!.etag, `${u}'s validator kept`).toBe(!cambio);
      // Asked once more without a validator, so the full text is checked even for a list that was
      // just confirmed with an empty 304.
      expect(await enviada(u), u).toBe(ahoraFresca);
      // A list the write did not touch stays kept: its counters did not move.
      if (!cambio)
        expect(await versionDeLista(ctx.db, sesiones[u].usuario_id), u).toBe(antes.get(u)!.version);
    }
  });
});

describe('a kept list revalidated by a phone that holds it', () => {
  it('is stored but asked again, under a digest of its bytes', async () => {
    const r = await pedida('demo2');
    expect(r.status).toBe(200);
    // The same in every process and after a restart: nothing but the bytes goes into it.
    expect(r.etag).toBe(`W/"${createHash('sha1').update(r.texto).digest('base64url')}"`);
    expect(r.headers['cache-control']).toBe('private, no-cache');
    // The encoding, and the origin CORS answers for (the native app's web view is another origin).
    expect(
      r.headers.vary
        ?.toLowerCase()
        .split(/\s*,\s*/)
        .sort(),
    ).toEqual(['accept-encoding', 'origin']);
  });

  // Drops the two characters W/ and keeps the quotes: W/"abc" becomes "abc".
  const propia = (etag: string) => etag.slice(2); // the strong form: "…"
  // The list has a stray space before a comma, which the server must tolerate. The shortened one
  // turns W/"abc" into W/"ab", so a match on the beginning alone would wrongly answer 304.
  it.each([
    { nombre: 'its validator', siNo: (e: string) => e, status: 304 },
    { nombre: 'its validator in the strong form', siNo: propia, status: 304 },
    { nombre: 'its validator among others', siNo: (e: string) => `"otro", W/"x",${e} , "y"`, status: 304 },
    { nombre: 'any list (*)', siNo: () => '*', status: 304 },
    { nombre: 'another validator', siNo: () => 'W/"otro"', status: 200 },
    { nombre: 'its validator cut short', siNo: (e: string) => e.slice(0, -2) + '"', status: 200 },
    { nombre: 'an empty header', siNo: () => '', status: 200 },
  ])('naming $nombre: $status', async ({ siNo, status }) => {
    const { etag, texto } = await pedida('demo2');
    const r = await pedida('demo2', siNo(etag!));
    expect(r.status).toBe(status);
    expect(r.texto).toBe(status === 304 ? '' : texto);
    expect(r.etag).toBe(etag);
    expect(r.headers['cache-control']).toBe('private, no-cache');
    expect(r.headers.vary?.toLowerCase()).toContain('accept-encoding');
    // The page's policies come with the body only: a 304 freshens the copy kept with them.
    expect(r.headers['content-security-policy'] === undefined).toBe(status === 304);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  // Both users ask the same path, so the validator has to be compared with the asking user's own
  // list. The test relies on the two lists differing.
  it("is never confirmed to another user with that user's validator", async () => {
    const ajena = await pedida('demo2');
    const r = await pedida('demo', ajena.etag!);
    expect(r.status).toBe(200);
    expect(r.etag).not.toBe(ajena.etag);
    expect(r.texto).toBe(await fresca('demo'));
  });

  // Signs in anew so that the logout ends this session and not the shared one in sesiones.demo2,
  // which the other tests still need.
  const terminada = async () => {
    const s = await cliente.login('demo2');
    await cliente.form('usuarios/logout', enTexto(s));
    return enTexto(s);
  };
  it.each([
    { nombre: 'no session', sesion: async () => ({}) },
    {
      nombre: 'a made-up session',
      sesion: async () => ({ ...enTexto(sesiones.demo2), session_id: 'x'.repeat(40) }),
    },
    {
      nombre: "another user's session",
      sesion: async () => ({ ...enTexto(sesiones.demo2), usuario_id: String(d.demoId) }),
    },
    { nombre: 'a session signed out since', sesion: terminada },
  ])('is refused as always with $nombre, whatever validator is sent', async ({ sesion }) => {
    // Makes sure a valid validator for demo2's list exists, so the refusals below cannot be put
    // down to an unknown one.
    const { etag } = await pedida('demo2');
    const q = await sesion();
    const sinValidador = await pedirLista(q);
    expect(sinValidador.texto).toContain('"status":false');
    // The asterisk matches whatever list there is, so a server comparing validators before
    // checking the session would answer 304 here.
    for (const siNo of [etag!, '*']) {
      const r = await pedirLista(q, { 'if-none-match': siNo });
      expect(r.status).toBe(sinValidador.status);
      expect(r.texto).toBe(sinValidador.texto);
      expect(r.etag).toBeNull();
      expect(r.headers['cache-control']).toBe('no-store');
    }
  });
});

describe('two server processes on one database', () => {
  let hijo: ChildProcess;
  let otro: Cliente;
  beforeAll(async () => {
    const port = await puertoLibre();
    const serverDir = fileURLToPath(new URL('..', import.meta.url));
    // The working directory matters: src/main.ts is given relative to it. server.env comes after
    // process.env so that it wins and the child gets the first server's settings, and PORT and
    // HOST come last to give it its own address. Only its error output is shown.
    hijo = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, ...server.env, PORT: String(port), HOST: '127.0.0.1', PONDEL_DEMO: '0' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const url = `http://127.0.0.1:${port}`;
    otro = new Cliente({ ...server, url });
    // Until the other process listens (a readiness wait, not a fixed delay).
    for (;;) {
      // Without this check, a child that exits during start-up would be polled until the 60-second
      // limit, and the real cause would be lost.
      if (hijo.exitCode !== null) throw new Error('the other server stopped');
      try {
        if ((await fetch(`${url}/api/salud`)).ok) break;
      } catch {
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  }, 60_000);
  afterAll(async () => {
    // The listener is attached before the signal is sent, so the exit cannot be missed, and the
    // wait keeps the child from outliving this group.
    const fin = new Promise((r) => hijo.once('exit', r));
    hijo.kill('SIGTERM');
    await fin;
  });

  // Gives undefined when the report is not in the list, so a missing report and a wrong state both
  // fail the comparisons.
  const estadoEn = async (c: Cliente, u: Usuario, reporteId: number) => {
    const r = await c.get('pondeles/get/', sesiones[u]);
    return (Object.values(r.data) as { reporte_id?: number; estado?: number }[]).find(
      (f) => f.reporte_id === reporteId,
    )?.estado;
  };

  it("shows a write made through one in the other's next list, and keeps other branches' lists", async () => {
    // Also gets the other process to serve this list once before the write, so the reads after it
    // would show a copy that had gone stale there.
    expect(await estadoEn(otro, 'demo2', d.reporteId)).toBeDefined();
    const demoAntes = await versionDeLista(ctx.db, d.demoId);
    // Behind one address (the same Host here), either process confirms what the other sent:
    // a phone's next request may reach either.
    const tras = (c: Cliente, siNo?: string) =>
      pedirLista(enTexto(sesiones.demo), { host: 'localhost', ...(siNo && { 'if-none-match': siNo }) }, c);
    const { etag: demoEtag } = await tras(cliente);
    expect((await tras(otro)).etag).toBe(demoEtag);
    expect((await tras(otro, demoEtag!)).status).toBe(304);
    const textoDemo = (await otro.raw(`pondeles/get/?${new URLSearchParams(enTexto(sesiones.demo))}`)).text;
    // Written through the first process and read through the second. State 10 and then 1 makes two
    // changes in a row, so noticing only the first would fail.
    await stageReport(server.app, d.reporteId, { estado: 10 });
    expect(await estadoEn(otro, 'demo2', d.reporteId)).toBe(10);
    await stageReport(server.app, d.reporteId, { estado: 1 });
    expect(await estadoEn(otro, 'demo2', d.reporteId)).toBe(1);
    expect(await estadoEn(cliente, 'demo2', d.reporteId)).toBe(1);
    expect(await versionDeLista(ctx.db, d.demoId)).toBe(demoAntes);
    expect((await otro.raw(`pondeles/get/?${new URLSearchParams(enTexto(sesiones.demo))}`)).text).toBe(
      textoDemo,
    );
    // demo's branch did not change: the phone's copy still holds in the other process.
    expect((await tras(otro, demoEtag!)).status).toBe(304);
  });
});
