import { Type } from '@sinclair/typebox';
import type { Contexto } from '../../contexto';
import {
  importarPersonas,
  importarSucursales,
  vistaPersonas,
  vistaSucursales,
} from '../../servicios/importacion';
import { MAX_BYTES_TABLA } from '../../servicios/tablas';
import { comoCentral } from '../../http/quien';
import { origenPropio, Rechazo } from './acceso';
import { Errores } from './esquemas';
import type { AppConsola } from './index';

/** The whole chain's: an administrador held to zones would reach past them. */
const SOLO_ADMINISTRADOR = { roles: ['administrador' as const], cadena: true };

/** The spreadsheet as uploads travel: its name and its bytes as a data URL (or bare Base64). */
const CuerpoPlanilla = Type.Object({
  archivo: Type.Object({
    nombre: Type.String({ minLength: 1, maxLength: 200 }),
    // Base64 grows a file by a third: the bound is the file's, with room for the data URL prefix.
    datos: Type.String({ minLength: 1, maxLength: Math.ceil((MAX_BYTES_TABLA * 4) / 3) + 1000 }),
  }),
});

const Vista = Type.Object({
  filas: Type.Integer({ minimum: 0 }),
  problemas: Type.Array(
    Type.Object({ fila: Type.Union([Type.Integer(), Type.Null()]), mensaje: Type.String() }),
  ),
  muestra: Type.Array(Type.Record(Type.String(), Type.String())),
});

function bytesDe(datos: string): Buffer {
  const texto = datos.startsWith('data:') ? datos.slice(datos.indexOf(',') + 1) : datos;
  if (!/^[A-Za-z0-9+/=\s_-]*$/.test(texto)) throw new Rechazo(400, 'El archivo no llegó completo.');
  return Buffer.from(texto, 'base64');
}

/**
 * Bulk imports of branches and field users (administrador only): a preview that names each
 * row's problem, then the import itself, all or nothing.
 */
export function rutasImportar(app: AppConsola, ctx: Contexto): void {
  const tipos = {
    sucursales: { vista: vistaSucursales, nombre: 'sucursales' },
    personas: { vista: vistaPersonas, nombre: 'usuarios de sucursal con sus sucursales' },
  } as const;
  for (const [tipo, t] of Object.entries(tipos)) {
    app.post(
      `/importaciones/${tipo}/vista`,
      {
        config: SOLO_ADMINISTRADOR,
        schema: {
          summary: `Revisar una planilla de ${t.nombre} (CSV o .xlsx) sin guardar nada`,
          body: CuerpoPlanilla,
          response: { 200: Vista, ...Errores },
        },
      },
      async (req) => t.vista(ctx, bytesDe(req.body.archivo.datos)),
    );
  }

  app.post(
    '/importaciones/sucursales',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Importar una planilla de sucursales: todas sus filas o ninguna',
        body: CuerpoPlanilla,
        response: { 200: Type.Object({ creadas: Type.Integer({ minimum: 0 }) }), ...Errores },
      },
    },
    async (req) => importarSucursales(comoCentral(ctx, req), bytesDe(req.body.archivo.datos)),
  );

  app.post(
    '/importaciones/personas',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary:
          'Importar una planilla de usuarios de sucursal: todas sus filas o ninguna; cada uno recibe un enlace para elegir su clave',
        body: CuerpoPlanilla,
        response: {
          200: Type.Object({
            creados: Type.Integer({ minimum: 0 }),
            enlaces: Type.Array(
              Type.Object({
                usuario: Type.String(),
                nombre: Type.String(),
                email: Type.Union([Type.String(), Type.Null()]),
                enlace: Type.String(),
              }),
            ),
          }),
          ...Errores,
        },
      },
    },
    async (req) =>
      importarPersonas(comoCentral(ctx, req), bytesDe(req.body.archivo.datos), origenPropio(ctx, req)),
  );
}
