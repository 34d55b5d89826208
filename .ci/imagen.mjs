#!/usr/bin/env node
// The Dockerfile's image, built and started on this host, where no container engine runs:
//
//   node .ci/imagen.mjs [Dockerfile]
//
// Each stage gets a folder of its own standing for its file system (/src of the build stage
// is <temporary>/build/src). Its COPY lines copy what they name, from the build context
// (this checkout, less what .dockerignore leaves out) or from an earlier stage, and its RUN
// lines run in order with the stage's WORKDIR, ENV and the host's Node, which must be the
// major version of the stage's `node:` image. Absolute paths of the image in RUN lines and ENV
// values are rewritten to the stage's folder, and the image's `node` user is this host's
// unprivileged one. The last stage holds only what its COPY lines put there; its CMD then
// starts on a free port as its USER, its HEALTHCHECK must pass, a field user and a head-office
// account made with the image's command line must sign in to the app and to the console, and
// the app's and the console's pages must be the ones the build stage made. Any step that
// fails, or any difference, ends the script with a non-zero code.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join, posix, resolve } from 'node:path';

const contexto = resolve(import.meta.dirname, '..');
const dockerfile = resolve(contexto, process.argv[2] ?? 'Dockerfile');

function fallar(mensaje) {
  console.error(`imagen: ${mensaje}`);
  process.exit(1);
}

/** The Dockerfile's instructions, continuation lines joined and comments left out. */
function instrucciones(texto) {
  const lineas = [];
  let actual = '';
  for (const cruda of texto.split('\n')) {
    const linea = cruda.trim();
    if (linea.startsWith('#') || (linea === '' && actual === '')) continue;
    if (linea.endsWith('\\')) {
      actual += `${linea.slice(0, -1).trim()} `;
      continue;
    }
    actual += linea;
    if (actual) lineas.push(actual);
    actual = '';
  }
  if (actual) lineas.push(actual.trim());
  return lineas.map((l) => {
    const [, orden, resto] = /^(\S+)\s*(.*)$/.exec(l);
    return { orden: orden.toUpperCase(), resto };
  });
}

/** `--name=value` options at the start of an instruction's arguments, and the rest. */
function opciones(resto) {
  const op = {};
  let r = resto;
  for (let m = /^--([a-z-]+)=(\S+)\s*/.exec(r); m; m = /^--([a-z-]+)=(\S+)\s*/.exec(r)) {
    op[m[1]] = m[2];
    r = r.slice(m[0].length);
  }
  return { op, r };
}

/** ENV's `KEY=value ...` pairs (values may be quoted). */
function pares(texto) {
  const salida = {};
  for (const m of texto.matchAll(/([A-Za-z_][A-Za-z0-9_]*)=("[^"]*"|'[^']*'|\S*)/g)) {
    salida[m[1]] = m[2].replace(/^(["'])(.*)\1$/, '$2');
  }
  return salida;
}

const exec = (texto) => {
  try {
    const lista = JSON.parse(texto);
    if (Array.isArray(lista) && lista.every((x) => typeof x === 'string')) return lista;
  } catch {
    // shell form below
  }
  return ['/bin/sh', '-c', texto];
};

/** .dockerignore as Docker reads it: globs with `**`, a later `!pattern` taking a path back. */
function ignorados() {
  const archivo = join(contexto, '.dockerignore');
  const reglas = existsSync(archivo)
    ? readFileSync(archivo, 'utf8')
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => l && !l.startsWith('#'))
        .map((l) => {
          const excepcion = l.startsWith('!');
          const patron = posix.normalize((excepcion ? l.slice(1) : l).replace(/^\/+/, ''));
          let rx = '';
          for (let i = 0; i < patron.length; i++) {
            const c = patron[i];
            if (patron.startsWith('**/', i)) {
              rx += '(?:.*/)?';
              i += 2;
            } else if (patron.startsWith('**', i)) {
              rx += '.*';
              i += 1;
            } else if (c === '*') rx += '[^/]*';
            else if (c === '?') rx += '[^/]';
            else rx += c.replace(/[.+^${}()|[\]\\]/g, '\\$&');
          }
          return { excepcion, rx: new RegExp(`^${rx}$`) };
        })
    : [];
  return (relativa) => {
    // A path is out when it or a folder above it matches, the last matching rule deciding.
    const partes = relativa.split('/');
    let fuera = false;
    for (const { excepcion, rx } of reglas) {
      for (let n = 1; n <= partes.length; n++) {
        if (rx.test(partes.slice(0, n).join('/'))) {
          fuera = !excepcion;
          break;
        }
      }
    }
    return fuera;
  };
}
const fueraDelContexto = ignorados();

/** The host user standing for the image's `node` user: an unprivileged one when this runs as root. */
function usuarioNode() {
  if (process.getuid() !== 0) return { uid: process.getuid(), gid: process.getgid() };
  const id = (o) => Number(spawnSync('id', [o, 'nobody'], { encoding: 'utf8' }).stdout);
  return { uid: id('-u'), gid: id('-g') };
}
const nodeHost = usuarioNode();

const raiz = mkdtempSync(join(tmpdir(), 'pondel-imagen-'));
// The unprivileged user reads the runtime stage's files from in here.
chmodSync(raiz, 0o755);
let servidor = null;
process.on('exit', () => {
  if (servidor && servidor.exitCode === null) servidor.kill('SIGKILL');
  if (!process.env.PONDEL_IMAGEN_CONSERVAR) rmSync(raiz, { recursive: true, force: true });
});
for (const senal of ['SIGINT', 'SIGTERM']) process.on(senal, () => process.exit(130));

const etapas = [];
let etapa = null;
/** The first folders of the image's absolute paths the Dockerfile names, rewritten in RUN lines. */
const primeros = new Set();
const recordar = (ruta) => {
  if (ruta.startsWith('/')) primeros.add(ruta.split('/')[1]);
};

const enEtapa = (e, ruta) => join(e.raiz, posix.resolve(e.workdir, ruta));
/** Absolute paths of the image in a command or value, moved into the stage's folder. */
const reescribir = (e, texto) =>
  texto.replace(/(^|[\s=:'"])\/([A-Za-z0-9_.-]+)((?:\/[^\s'"]*)?)/g, (todo, antes, primero, resto) =>
    primeros.has(primero) ? `${antes}${join(e.raiz, primero)}${resto}` : todo,
  );

/** A tree from the build context, less what .dockerignore leaves out (a folder left out is skipped whole). */
function copiar(desde, hacia, filtro) {
  const st = lstatSync(desde);
  if (st.isDirectory()) {
    if (filtro && filtro('')) return;
    mkdirSync(hacia, { recursive: true });
    for (const nombre of readdirSync(desde)) {
      copiar(join(desde, nombre), join(hacia, nombre), filtro && ((r) => filtro(posix.join(nombre, r))));
    }
    return;
  }
  if (filtro && filtro('')) return;
  mkdirSync(dirname(hacia), { recursive: true });
  cpSync(desde, hacia, { verbatimSymlinks: true });
}

function copy(e, resto) {
  const { op, r } = opciones(resto);
  const partes = r.startsWith('[') ? JSON.parse(r) : r.split(/\s+/);
  const destino = partes.pop();
  recordar(destino);
  const origen = op.from ? etapas.find((x) => x.nombre === op.from || String(x.indice) === op.from) : null;
  if (op.from && !origen) fallar(`COPY --from=${op.from}: no hay tal etapa`);
  for (const fuente of partes) {
    recordar(fuente);
    const ruta = origen ? join(origen.raiz, fuente) : join(contexto, fuente);
    const relativa = posix.normalize(fuente).replace(/^\.\/?/, '');
    if (!origen && relativa && fueraDelContexto(relativa))
      fallar(`COPY ${fuente}: .dockerignore lo deja fuera`);
    if (!existsSync(ruta)) fallar(`COPY ${fuente}${op.from ? ` --from=${op.from}` : ''}: no existe`);
    const filtro = origen ? null : (r2) => fueraDelContexto(posix.join(relativa, r2).replace(/^\.\//, ''));
    const dest = enEtapa(e, destino);
    if (origen)
      cpSync(
        ruta,
        statSync(ruta).isDirectory() ? dest : destino.endsWith('/') ? join(dest, basename(ruta)) : dest,
        { recursive: true, verbatimSymlinks: true },
      );
    else if (statSync(ruta).isDirectory()) copiar(ruta, dest, (r2) => r2 !== '' && filtro(r2));
    else copiar(ruta, destino.endsWith('/') || partes.length > 1 ? join(dest, basename(ruta)) : dest, null);
  }
}

/**
 * A stage's environment: its ENV over this host's (the host's network and certificate settings
 * reach npm as a build machine's would), less the host's own pondel settings.
 */
function entorno(e, extra = {}) {
  const host = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('PONDEL_') && k !== 'NODE_ENV'),
  );
  return { ...host, ...e.env, ...extra };
}

function run(e, resto) {
  if (/\b(apt-get|apt|apk|yum|dnf)\b/.test(resto)) {
    fallar(`RUN ${resto}: instala paquetes del sistema, lo que en este equipo no se reproduce`);
  }
  const comando = reescribir(e, resto).replace(/\bnode:node\b/g, `${nodeHost.uid}:${nodeHost.gid}`);
  const cwd = enEtapa(e, '.');
  mkdirSync(cwd, { recursive: true });
  console.log(`imagen [${e.nombre}] RUN ${resto}`);
  const r = spawnSync('/bin/sh', ['-c', comando], { cwd, env: entorno(e), stdio: 'inherit' });
  if (r.status !== 0) fallar(`RUN ${resto}: terminó con ${r.status ?? r.signal}`);
}

for (const { orden, resto } of instrucciones(readFileSync(dockerfile, 'utf8'))) {
  switch (orden) {
    case 'FROM': {
      const [, imagen, nombre] = /^(\S+)(?:\s+AS\s+(\S+))?$/i.exec(resto);
      const version = /^node:(\d+)/.exec(imagen)?.[1];
      if (!version) fallar(`FROM ${imagen}: solo se reproducen imágenes node:N`);
      if (process.versions.node.split('.')[0] !== version) {
        fallar(
          `FROM ${imagen}: este equipo corre Node ${process.versions.node}; ponga Node ${version} primero en PATH`,
        );
      }
      const indice = etapas.length;
      etapa = {
        indice,
        nombre: nombre ?? String(indice),
        raiz: join(raiz, nombre ?? `etapa${indice}`),
        workdir: '/',
        env: {},
        usuario: 'root',
      };
      mkdirSync(etapa.raiz);
      etapas.push(etapa);
      break;
    }
    case 'WORKDIR':
      etapa.workdir = posix.resolve(etapa.workdir, resto);
      recordar(etapa.workdir);
      mkdirSync(enEtapa(etapa, '.'), { recursive: true });
      break;
    case 'ENV':
      for (const [k, v] of Object.entries(pares(resto))) {
        recordar(v);
        etapa.env[k] = v;
      }
      break;
    case 'COPY':
      copy(etapa, resto);
      break;
    case 'RUN':
      run(etapa, resto);
      break;
    case 'USER':
      etapa.usuario = resto;
      break;
    case 'VOLUME':
      for (const v of resto.startsWith('[') ? JSON.parse(resto) : resto.split(/\s+/)) recordar(v);
      break;
    case 'HEALTHCHECK':
      etapa.salud = exec(opciones(resto).r.replace(/^CMD\s+/, ''));
      break;
    case 'CMD':
      etapa.cmd = exec(resto);
      break;
    case 'EXPOSE':
    case 'ARG':
    case 'LABEL':
      break;
    default:
      fallar(`${orden}: esta instrucción no se reproduce aquí`);
  }
}

// The runtime stage, started as the image starts it.
const final = etapas.at(-1);
if (!final?.cmd || !final.salud) fallar('la última etapa necesita CMD y HEALTHCHECK');
const puerto = await new Promise((ok) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const { port } = s.address();
    s.close(() => ok(port));
  });
});
const url = `http://127.0.0.1:${puerto}`;
const envFinal = Object.fromEntries(Object.entries(final.env).map(([k, v]) => [k, reescribir(final, v)]));
const env = entorno(
  { env: envFinal },
  { HOST: '127.0.0.1', PORT: String(puerto), PONDEL_PUBLIC_URL: url, PONDEL_LOG_LEVEL: 'warn' },
);
// Run as the image's USER: its `node` user is this host's unprivileged one.
const como = final.usuario === 'node' ? { uid: nodeHost.uid, gid: nodeHost.gid } : {};
const cwd = enEtapa(final, '.');

function enImagen(argv) {
  const r = spawnSync(argv[0], argv.slice(1), { cwd, env, encoding: 'utf8', ...como });
  if (r.status !== 0) fallar(`${argv.join(' ')}: ${r.status ?? r.signal}\n${r.stdout}${r.stderr}`);
  return r.stdout;
}

console.log(`imagen: ${final.cmd.join(' ')} en ${url}`);
let terminado = false;
servidor = spawn(final.cmd[0], final.cmd.slice(1), {
  cwd,
  env,
  stdio: ['ignore', 'inherit', 'inherit'],
  ...como,
});
servidor.on('exit', (code, signal) => {
  if (!terminado) fallar(`el servidor terminó solo (${code ?? signal})`);
});

let sano = false;
for (let intento = 0; intento < 120 && !sano; intento++) {
  const salud = spawn(final.salud[0], final.salud.slice(1), { cwd, env, stdio: 'ignore', ...como });
  sano = (await new Promise((ok) => salud.on('exit', ok))) === 0;
  if (!sano) await new Promise((ok) => setTimeout(ok, 250));
}
if (!sano) {
  const r = await fetch(`${url}/api/salud/listo`).then(
    (x) => x.text(),
    (err) => String(err),
  );
  fallar(`el HEALTHCHECK no pasa: ${r}`);
}

// Accounts made as an operator makes them, with the image's command line beside the running server.
const nombreCampo = 'imagen';
const claveCampo = randomBytes(12).toString('base64url');
const nombreCentral = 'imagen-central';
const claveCentral = randomBytes(18).toString('base64url');
const cli = ['node', 'dist/admin/cli.js'];
const sucursal = /Sucursal (\d+) creada/.exec(
  enImagen([...cli, 'sucursal:crear', '--nombre', 'Sucursal de la imagen']),
)?.[1];
if (!sucursal) fallar('sucursal:crear no dijo qué sucursal creó');
enImagen([
  ...cli,
  'usuario:crear',
  '--usuario',
  nombreCampo,
  '--clave',
  claveCampo,
  '--nombre',
  'Imagen',
  '--sucursal',
  sucursal,
]);
enImagen([
  ...cli,
  'central:crear',
  '--usuario',
  nombreCentral,
  '--clave',
  claveCentral,
  '--nombre',
  'Imagen',
  '--rol',
  'administrador',
]);

const diferencias = [];
const esperar = (que, ok, detalle) => {
  if (!ok) diferencias.push(`${que}: ${detalle}`);
};

const campo = await fetch(`${url}/api/usuarios/login/`, {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams({ usuario: nombreCampo, clave: claveCampo }).toString(),
});
const cuerpoCampo = await campo.json().catch(() => null);
esperar(
  'ingreso a la app',
  campo.ok && cuerpoCampo?.status === true,
  `${campo.status} ${JSON.stringify(cuerpoCampo)}`,
);

const consola = await fetch(`${url}/api/consola/sesion`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', origin: url },
  body: JSON.stringify({ usuario: nombreCentral, clave: claveCentral }),
});
const cuerpoConsola = await consola.json().catch(() => null);
esperar(
  'ingreso a la consola',
  consola.ok && cuerpoConsola?.cuenta?.usuario === nombreCentral,
  `${consola.status} ${JSON.stringify(cuerpoConsola)}`,
);
const cookie = consola.headers.get('set-cookie')?.split(';')[0];
if (cookie) {
  const cuenta = await fetch(`${url}/api/consola/sesion`, { headers: { cookie, origin: url } });
  esperar('sesión de la consola', cuenta.ok, String(cuenta.status));
}

// The stage that ran the build, whose pages the runtime must serve unchanged.
const construccion = etapas
  .slice(0, -1)
  .map((e) => enEtapa(e, '.'))
  .find((carpeta) => existsSync(join(carpeta, 'app', 'dist', 'index.html')));
for (const [pagina, archivo] of [
  ['/app/login', 'app/dist/index.html'],
  ['/consola/ingreso', 'console/dist/index.html'],
]) {
  const r = await fetch(url + pagina);
  const texto = await r.text();
  const esperado =
    construccion && existsSync(join(construccion, archivo))
      ? readFileSync(join(construccion, archivo), 'utf8')
      : null;
  esperar(
    pagina,
    r.ok && texto === esperado,
    `${r.status}, ${texto === esperado ? 'igual' : 'distinta de'} ${archivo} de la construcción`,
  );
}

terminado = true;
servidor.kill('SIGTERM');
const codigo = await new Promise((ok) => servidor.on('exit', (c) => ok(c)));
esperar('parada con SIGTERM', codigo === 0, `código ${codigo}`);

if (diferencias.length) fallar(`diferencias:\n  ${diferencias.join('\n  ')}`);
console.log('imagen: construida, iniciada, lista, y se ingresó a la app y a la consola.');
