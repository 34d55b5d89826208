import type { Contexto } from '../contexto';
import { contextosDeSucursales, type ContextoReporte } from '../repos/pondeles';
import { promedioPais, sucursalesDeUsuario } from '../repos/sucursales';
import { registroLista } from './registros';
import { ok } from './respuesta';
import type { UsuarioSesion } from './sesion';

/** Reports needing the branch's action come first (nearest deadline first), then those waiting, then closed ones. */
function ordenLista(a: ContextoReporte, b: ContextoReporte): number {
  const grupo = (e: number) => (e === 1 || e === 10 || e === 11 ? 0 : e === 2 ? 1 : 2);
  const ga = grupo(a.estado);
  const gb = grupo(b.estado);
  if (ga !== gb) return ga - gb;
  const porFecha = ga === 2 ? b.fecha_maxima - a.fecha_maxima : a.fecha_maxima - b.fecha_maxima;
  return porFecha || a.reporte_id - b.reporte_id;
}

const redondear = (n: number) => Math.round(n * 10) / 10;

/** The pondel list's reply for a user: scores, the user's branches and every assignment. */
export async function listaDePondeles(ctx: Contexto, u: UsuarioSesion, base: string) {
  const sucursales = await sucursalesDeUsuario(ctx.db, u.id);
  const contextos = await contextosDeSucursales(
    ctx.db,
    sucursales.map((s) => s.id),
    true,
  );
  const data: Record<string, unknown> = {
    promedios: {
      sucursal: redondear(sucursales[0]?.puntaje ?? 0),
      pais: redondear(await promedioPais(ctx.db)),
    },
  };
  contextos.sort(ordenLista).forEach((c, i) => (data[String(i)] = registroLista(ctx, base, c)));
  return ok(data, {
    usuario: {
      id: u.id,
      nombre: u.nombre,
      apellidos: u.apellidos,
      imagen: u.imagen,
      sucursal_id: sucursales.map((s) => s.id),
      sucursales_completo: sucursales.map((s) => ({
        id: s.id,
        nombre: s.nombre,
        nombre_real: s.nombre_real,
      })),
    },
  });
}
