// Head office at a chain's size: the demo grown to 2,000 branches, ~2,000 field users,
// 50 pondeles and ~82,000 reports (server/src/demo/crecer.ts, also `npm run admin -- demo:crecer`),
// served by its own process; this process asks for the review queue, the searches, the review
// page, Panorama's trends and the lists behind its figures over loopback, median of 15 after a
// warm-up. Run alone (`npx tsx bench/cadena.ts`) or from bench/run.mjs, on SQLite; on PostgreSQL
// with `node server/scripts/con-postgres.mjs --servidor -- npx tsx bench/cadena.ts` (the grown
// data and the server both go to PONDEL_DATABASE_URL).
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../server/src/app';
import { crecerActividad } from '../server/src/demo/actividad';
import { crecerDemo } from '../server/src/demo/crecer';
import * as adminTools from '../server/src/admin/tools';
import { startServer, stop } from './server';

/** The zone-limited reviewer the bench signs in as. */
const ZONAL = { usuario: 'zona.sur', clave: 'una clave del banco de pruebas' };

async function mediana(nombre: string, pedir: () => Promise<Response>): Promise<number> {
  const tiempos: number[] = [];
  for (let i = 0; i < 16; i++) {
    const t = performance.now();
    const res = await pedir();
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${nombre}: ${res.status}`);
    if (i > 0) tiempos.push(performance.now() - t); // the first one warms the caches
  }
  tiempos.sort((a, b) => a - b);
  const ms = tiempos[Math.floor(tiempos.length / 2)]!;
  console.log(
    `${nombre.padEnd(44)} median ${ms.toFixed(1).padStart(6)} ms, worst ${tiempos.at(-1)!.toFixed(1)} ms`,
  );
  return ms;
}

/** Panorama's trends and the lists its figures open: within 300 ms each at this size. */
async function tendenciasYListas(get: (ruta: string) => () => Promise<Response>, sucursal: number) {
  const { periodos } = (await (await get('/panorama/tendencias?unidad=semana')()).json()) as {
    periodos: { desde: number; hasta: number }[];
  };
  const semana = periodos.at(-2)!;
  const periodo = `periodo_desde=${semana.desde}&periodo_hasta=${semana.hasta}`;
  const figuras = {
    panorama: await mediana('Panorama, first page of branches', get('/panorama?limit=20')),
    tendenciasSemana: await mediana(
      'trends, 12 weeks, whole chain',
      get('/panorama/tendencias?unidad=semana'),
    ),
    tendenciasMes: await mediana('trends, 12 months, whole chain', get('/panorama/tendencias?unidad=mes')),
    tendenciasSucursal: await mediana(
      'trends, 12 weeks, one branch',
      get(`/panorama/tendencias?unidad=semana&sucursal=${sucursal}`),
    ),
    listaVencidos: await mediana(
      'list behind "Vencidos", first page',
      get('/panorama/reportes?cuenta=vencidos&limit=25'),
    ),
    listaEstadoLejos: await mediana(
      'list behind "En espera", page 40',
      get('/panorama/reportes?cuenta=estado&estado=2&limit=25&offset=1000'),
    ),
    listaSemana: await mediana(
      'list behind a week\'s "aceptados a la primera"',
      get(`/panorama/reportes?cuenta=primera_aceptada&${periodo}&limit=25`),
    ),
    sucursal: await mediana("a branch's page", get(`/sucursales/${sucursal}/historial`)),
  };
  const peor = Math.max(...Object.values(figuras));
  console.log(`trends and lists: slowest median ${peor.toFixed(1)} ms (target < 300 ms)`);
  return figuras;
}

export async function main(): Promise<Record<string, number>> {
  const dataDir = await mkdtemp(join(tmpdir(), 'pondel-cadena-'));
  let child: ChildProcess | undefined;
  try {
    const t0 = performance.now();
    const databaseUrl = process.env.PONDEL_DATABASE_URL;
    console.log(`database: ${databaseUrl ? 'PostgreSQL' : 'SQLite'}`);
    const app = await buildApp({ dataDir, databaseUrl, logger: false, demo: true, demoPassword: 'demo' });
    try {
      const r = await crecerDemo(app.pondel);
      const entradas = await crecerActividad(app.pondel.db, 100_000, app.pondel.ahora());
      // A reviewer held to one zone (Sur, about a third of the chain).
      const h = app.pondel;
      const sur = await adminTools.crearUsuarioCentral(h, { ...ZONAL, nombre: 'Sur', rol: 'revisor' });
      await adminTools.fijarZonasDeCuenta(h, sur, [await adminTools.zonaPorNombre(h, 'Sur')]);
      console.log(
        `data: ${r.sucursales} branches, ${r.usuarios} users, ${r.pondeles} pondeles, ${r.reportes} reports, ${entradas} audit entries in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
      );
    } finally {
      await app.close();
    }
    const servidor = await startServer(dataDir);
    child = servidor.child;
    const { base } = servidor;
    const ingresar = async (usuario: string, clave: string) => {
      const login = await fetch(`${base}/api/consola/sesion`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: base },
        body: JSON.stringify({ usuario, clave }),
      });
      return (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    };
    const cookie = await ingresar('central', 'demo');
    const cookieZonal = await ingresar(ZONAL.usuario, ZONAL.clave);
    const getCon = (galleta: string) => (ruta: string) => () =>
      fetch(`${base}/api/consola${ruta}`, { headers: { cookie: galleta, 'accept-encoding': 'gzip, br' } });
    const get = getCon(cookie);
    const getZonal = getCon(cookieZonal);
    const zonas = (await (await get('/zonas')()).json()) as {
      id: number;
      nombre: string;
      sucursales: number;
    }[];
    const centro = zonas.find((z) => z.nombre === 'Centro')!;
    console.log(`zones: ${zonas.map((z) => `${z.nombre} ${z.sucursales}`).join(', ')} branches`);
    const cola = (await (await get('/revision?limit=25')()).json()) as {
      total: number;
      filas: { reporte_id: number; sucursal_id: number; pondel_id: number }[];
    };
    console.log(`queue: ${cola.total} reports waiting`);
    const primero = cola.filas[0]!;
    const [pondel] = (await (await get('/pondeles')()).json()) as { id: number }[];
    const pondelId = pondel!.id;
    const figuras = {
      cola: await mediana('queue, first page of 25', get('/revision?limit=25')),
      colaFiltrada: await mediana(
        'queue filtered to one branch, re-sent only',
        get(`/revision?limit=25&sucursal=${primero.sucursal_id}&reenvio=true`),
      ),
      siguiente: await mediana('take the next free report', () =>
        fetch(`${base}/api/consola/revision/siguiente`, {
          method: 'POST',
          headers: { cookie, origin: base, 'content-type': 'application/json' },
          body: JSON.stringify({ despues: primero.reporte_id }),
        }),
      ),
      buscarSucursal: await mediana(
        'search branches "concepcion"',
        get('/sucursales/buscar?q=concepcion&limit=20'),
      ),
      buscarPersona: await mediana(
        'search field users "munoz"',
        get('/personas/campo/buscar?q=munoz&limit=15'),
      ),
      buscarSucursalLibre: await mediana(
        'assignment picker: branches without a pondel',
        get(`/sucursales/buscar?q=concepcion&limit=50&sin_pondel=${pondelId}`),
      ),
      buscarPondel: await mediana('search pondeles "navidad"', get('/pondeles?q=navidad')),
      buscarCuenta: await mediana('search head-office accounts "silva"', get('/personas/central?q=silva')),
      buscarComentario: await mediana(
        'search comments "fotos", whoever wrote them',
        get('/comentarios?q=fotos&sucursales=false&limit=25'),
      ),
      revision: await mediana('review page of one report', get(`/reportes/${primero.reporte_id}`)),
      ...(await tendenciasYListas(get, primero.sucursal_id)),
      panorama: await mediana('Panorama, whole chain', get('/panorama?limit=20')),
      colaZona: await mediana('queue filtered to one zone', get(`/revision?limit=25&zona=${centro.id}`)),
      panoramaZona: await mediana(
        'Panorama filtered to one zone',
        get(`/panorama?limit=20&zona=${centro.id}`),
      ),
      colaZonal: await mediana('queue of a reviewer held to one zone', getZonal('/revision?limit=25')),
      panoramaZonal: await mediana('Panorama of a reviewer held to one zone', getZonal('/panorama?limit=20')),
      siguienteZonal: await mediana('next free report, reviewer held to one zone', () =>
        fetch(`${base}/api/consola/revision/siguiente`, {
          method: 'POST',
          headers: { cookie: cookieZonal, origin: base, 'content-type': 'application/json' },
          body: JSON.stringify({}),
        }),
      ),
      actividad: await mediana('Actividad, first page of 50', get('/actividad?limit=50')),
      actividadPersona: await mediana(
        'Actividad of one person, one kind',
        get('/actividad?limit=50&quien=central:1&entidad=sucursal'),
      ),
      actividadBuscar: await mediana(
        'Actividad searched "concepcion"',
        get('/actividad?limit=50&q=concepcion'),
      ),
      actividadNada: await mediana('Actividad searched, no match', get('/actividad?limit=50&q=zzzz')),
      actividadFechas: await mediana(
        'Actividad in one month',
        get(
          `/actividad?limit=50&desde=${Math.floor(Date.now() / 1000) - 60 * 86400}&hasta=${Math.floor(Date.now() / 1000) - 30 * 86400}`,
        ),
      ),
      historialPondel: await mediana(
        'history of one pondel',
        get(`/historial/pondel/${primero.pondel_id}?limit=20`),
      ),
    };
    const peorZona = Math.max(
      figuras.colaZona,
      figuras.panoramaZona,
      figuras.colaZonal,
      figuras.panoramaZonal,
      figuras.siguienteZonal,
    );
    console.log(`zones: slowest median ${peorZona.toFixed(1)} ms (target < 300 ms)`);
    const peor = Math.max(
      figuras.buscarSucursal,
      figuras.buscarPersona,
      figuras.buscarSucursalLibre,
      figuras.buscarPondel,
      figuras.buscarCuenta,
      figuras.buscarComentario,
    );
    console.log(`search: slowest median ${peor.toFixed(1)} ms (target < 200 ms)`);
    const peorActividad = Math.max(
      figuras.actividad,
      figuras.actividadPersona,
      figuras.actividadBuscar,
      figuras.actividadNada,
      figuras.actividadFechas,
      figuras.historialPondel,
    );
    console.log(
      `Actividad at 100,000 entries: slowest median ${peorActividad.toFixed(1)} ms (target < 200 ms)`,
    );
    return figuras;
  } finally {
    if (child) await stop(child);
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
