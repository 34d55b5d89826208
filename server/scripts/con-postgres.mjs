#!/usr/bin/env node
// Runs a command beside a throwaway PostgreSQL cluster:
//
//   node server/scripts/con-postgres.mjs [--servidor] -- COMMAND [ARGS...]
//
// The cluster lives in a temporary folder, is started with Debian's binaries
// (/usr/lib/postgresql/*/bin) as an unprivileged user (PostgreSQL refuses to run as root),
// listens on 127.0.0.1 at a free port, and is stopped and deleted when the command ends,
// fails or is interrupted. The command gets PONDEL_TEST_DATABASE_URL (a maintenance
// address whose user may create databases); with --servidor also PONDEL_DATABASE_URL,
// a fresh database `pondel` for a server of its own (e.g. `npm start`).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { constants, tmpdir } from 'node:os';
import { join } from 'node:path';

const args = process.argv.slice(2);
const servidor = args[0] === '--servidor';
if (servidor) args.shift();
if (args[0] === '--') args.shift();
if (args.length === 0) {
  console.error('Uso: con-postgres.mjs [--servidor] -- COMANDO [ARGUMENTOS...]');
  process.exit(2);
}

function binarios() {
  const raiz = '/usr/lib/postgresql';
  const versiones = existsSync(raiz)
    ? readdirSync(raiz)
        .filter((v) => existsSync(join(raiz, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versiones.length === 0) {
    console.error('No se encontró initdb en /usr/lib/postgresql/*/bin: instale el paquete postgresql.');
    process.exit(2);
  }
  return join(raiz, versiones[0], 'bin');
}

function puertoLibre() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** The user the cluster runs as: this one, or when root an unprivileged one that owns the folder. */
function usuario() {
  if (process.getuid?.() !== 0) return null;
  for (const nombre of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', nombre], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', nombre], { encoding: 'utf8' });
    if (id.status === 0) return { nombre, uid: Number(id.stdout), gid: Number(gid.stdout) };
  }
  console.error('Como root hace falta el usuario postgres o nobody para correr PostgreSQL.');
  process.exit(2);
}

const bin = binarios();
const quien = usuario();
const carpeta = mkdtempSync(join(tmpdir(), 'pondel-pg-'));
const datos = join(carpeta, 'datos');
const clave = randomBytes(18).toString('hex');
writeFileSync(join(carpeta, 'clave'), clave, { mode: 0o600 });
if (quien) {
  chownSync(carpeta, quien.uid, quien.gid);
  chownSync(join(carpeta, 'clave'), quien.uid, quien.gid);
}

function correr(programa, argumentos, opciones = {}) {
  const [p, a] = quien
    ? ['runuser', ['-u', quien.nombre, '--', programa, ...argumentos]]
    : [programa, argumentos];
  const r = spawnSync(p, a, { encoding: 'utf8', cwd: carpeta, ...opciones });
  if (r.status !== 0) throw new Error(`${programa} falló:\n${r.stdout ?? ''}${r.stderr ?? ''}`);
  return r;
}

let iniciado = false;
let limpio = false;
function limpiar() {
  if (limpio) return;
  limpio = true;
  if (iniciado) {
    try {
      correr(join(bin, 'pg_ctl'), ['-D', datos, '-m', 'immediate', '-w', 'stop']);
    } catch (err) {
      console.error(String(err));
    }
  }
  rmSync(carpeta, { recursive: true, force: true });
}
process.on('exit', limpiar);

let hijo = null;
for (const senal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(senal, () => {
    if (hijo) hijo.kill(senal);
    else {
      limpiar();
      process.exit(130);
    }
  });
}

try {
  const puerto = await puertoLibre();
  correr(join(bin, 'initdb'), [
    '-D',
    datos,
    '-U',
    'pondel',
    '--pwfile',
    join(carpeta, 'clave'),
    '--auth-local=scram-sha-256',
    '--auth-host=scram-sha-256',
    '--encoding=UTF8',
    // Text sorts by code point, as it does in SQLite.
    '--locale=C',
  ]);
  // A throwaway cluster: durability buys nothing here, and every test server opens a pool.
  const opciones = [
    `-p ${puerto}`,
    "-c listen_addresses='127.0.0.1'",
    `-k ${carpeta}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=800',
  ].join(' ');
  correr(join(bin, 'pg_ctl'), [
    '-D',
    datos,
    '-l',
    join(carpeta, 'registro.log'),
    '-o',
    opciones,
    '-w',
    'start',
  ]);
  iniciado = true;

  const base = `postgres://pondel:${clave}@127.0.0.1:${puerto}`;
  const env = { ...process.env, PONDEL_TEST_DATABASE_URL: `${base}/postgres` };
  if (servidor) {
    correr(join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(puerto), '-U', 'pondel', 'pondel'], {
      env: { ...process.env, PGPASSWORD: clave },
    });
    env.PONDEL_DATABASE_URL = `${base}/pondel`;
  }
  hijo = spawn(args[0], args.slice(1), { stdio: 'inherit', env });
  const codigo = await new Promise((resolve) => {
    hijo.on('exit', (code, signal) => resolve(code ?? 128 + (constants.signals[signal] ?? 1)));
    hijo.on('error', (err) => {
      console.error(String(err));
      resolve(127);
    });
  });
  limpiar();
  process.exit(codigo);
} catch (err) {
  console.error(String(err));
  limpiar();
  process.exit(1);
}
