import { Type } from '@sinclair/typebox';
import type { Contexto } from '../../contexto';
import { decodificarImagen } from '../../domain/imagen';
import { baseUrl, urlArchivo } from '../../http/registros';
import { asignacionesDe, pondelesConEstados } from '../../repos/consola';
import { pondelPorId, preguntasDe, referenciasDe } from '../../repos/pondeles';
import { listarSucursales } from '../../repos/sucursales';
import { asignarPondelA, crearPondel, type Archivo as ArchivoRegla } from '../../servicios/pondeles';
import { Rechazo } from './acceso';
import { Errores, Id, Instante, ParamId } from './esquemas';
import type { AppConsola } from './index';

/** An uploaded file: its name and its bytes as a data URL (or bare Base64). */
const Archivo = Type.Object({
  nombre: Type.String({ minLength: 1, maxLength: 200 }),
  datos: Type.String({ minLength: 1 }),
});

const NuevoPondel = Type.Object({
  nombre: Type.String({ minLength: 1, maxLength: 200 }),
  descripcion: Type.String({ maxLength: 4000, default: '' }),
  codigo: Type.Optional(Type.String({ maxLength: 60 })),
  banner: Archivo,
  fecha_implementacion: Instante,
  fecha_lanzamiento: Instante,
  fecha_termino: Instante,
  fecha_reporte: Instante,
  tiene_material: Type.Boolean({ default: false }),
  reportar_sin_material: Type.Boolean({ default: false }),
  referencias: Type.Array(
    Type.Object({
      imagen: Archivo,
      obligatoria: Type.Boolean(),
      descripcion: Type.String({ maxLength: 500, default: '' }),
      comentario: Type.String({ maxLength: 2000, default: '' }),
    }),
    { minItems: 1, maxItems: 30 },
  ),
  preguntas: Type.Array(Type.String({ minLength: 1, maxLength: 500 }), { default: [], maxItems: 50 }),
  /** Instruction files for the stores: PDF or plain text. */
  archivos: Type.Array(
    Type.Object({ nombre: Type.String({ minLength: 1, maxLength: 200 }), archivo: Archivo }),
    { default: [], maxItems: 20 },
  ),
});

const FilaPondel = Type.Object({
  id: Id,
  nombre: Type.String(),
  codigo: Type.Union([Type.String(), Type.Null()]),
  banner: Type.String(),
  fecha_implementacion: Instante,
  fecha_termino: Instante,
  fecha_reporte: Instante,
  /** Assignments per report state code. */
  estados: Type.Record(Type.String(), Type.Integer()),
});

const Asignacion = Type.Object({
  asignacion_id: Id,
  reporte_id: Id,
  estado: Type.Integer(),
  fecha_maxima: Instante,
  reportado: Type.Union([Instante, Type.Null()]),
  sucursal_id: Id,
  sucursal: Type.String(),
});

const DetallePondel = Type.Object({
  id: Id,
  nombre: Type.String(),
  descripcion: Type.String(),
  codigo: Type.Union([Type.String(), Type.Null()]),
  banner: Type.String(),
  fecha_implementacion: Instante,
  fecha_lanzamiento: Instante,
  fecha_termino: Instante,
  fecha_reporte: Instante,
  tiene_material: Type.Boolean(),
  reportar_sin_material: Type.Boolean(),
  referencias: Type.Array(
    Type.Object({ id: Id, url: Type.String(), obligatoria: Type.Boolean(), descripcion: Type.String() }),
  ),
  preguntas: Type.Array(Type.Object({ id: Id, texto: Type.String() })),
  asignaciones: Type.Array(Asignacion),
});

const Sucursal = Type.Object({
  id: Id,
  nombre: Type.String(),
  nombre_real: Type.String(),
  puntaje: Type.Number(),
});

const SOLO_ADMINISTRADOR = { roles: ['administrador' as const] };

/** Pondeles: list, create, read with their assignments, assign to branches. Branches, to read. */
export function rutasPondelesConsola(app: AppConsola, ctx: Contexto): void {
  /** Uploads are checked like the field app's photos: real image bytes, within the size limit. */
  function imagen(a: { nombre: string; datos: string }): ArchivoRegla {
    const d = decodificarImagen(a.datos, ctx.maxPhotoBytes);
    if (!d.ok) throw new Rechazo(400, `${a.nombre}: ${d.message.replace('La foto', 'la imagen')}`);
    return { bytes: d.bytes, nombre: a.nombre };
  }

  /** Instruction files must really be PDF or UTF-8 text, like the photos must be images. */
  function documento(a: { nombre: string; datos: string }): { archivo: ArchivoRegla; tipo: 'pdf' | 'txt' } {
    const coma = a.datos.indexOf(',');
    const texto = a.datos.startsWith('data:') ? a.datos.slice(coma + 1) : a.datos;
    const bytes = Buffer.from(texto, 'base64');
    if (bytes.length === 0 || bytes.length > ctx.maxPhotoBytes) {
      throw new Rechazo(400, `${a.nombre}: el archivo está vacío o es demasiado grande.`);
    }
    if (bytes.subarray(0, 5).toString('latin1') === '%PDF-')
      return { archivo: { bytes, nombre: 'archivo.pdf' }, tipo: 'pdf' };
    const utf8 = new TextDecoder('utf-8', { fatal: true });
    try {
      if (!bytes.includes(0)) {
        utf8.decode(bytes);
        return { archivo: { bytes, nombre: 'archivo.txt' }, tipo: 'txt' };
      }
    } catch {
      // not text either
    }
    throw new Rechazo(400, `${a.nombre}: el archivo debe ser un PDF o un texto.`);
  }

  app.get(
    '/sucursales',
    { schema: { summary: 'Sucursales', response: { 200: Type.Array(Sucursal), ...Errores } } },
    async () => listarSucursales(ctx.db),
  );

  app.get(
    '/pondeles',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Pondeles con sus asignaciones por estado',
        response: { 200: Type.Array(FilaPondel), ...Errores },
      },
    },
    async (req) => {
      const base = baseUrl(ctx, req);
      return (await pondelesConEstados(ctx.db)).map((p) => ({ ...p, banner: urlArchivo(base, p.banner) }));
    },
  );

  app.post(
    '/pondeles',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Crear un pondel con su banner, fotos de referencia y cuestionario',
        body: NuevoPondel,
        response: { 200: Type.Object({ id: Id }), ...Errores },
      },
    },
    async (req) => {
      const b = req.body;
      const id = await crearPondel(ctx, {
        nombre: b.nombre.trim(),
        descripcion: b.descripcion.trim(),
        codigo: b.codigo?.trim() || null,
        banner: imagen(b.banner),
        fechaImplementacion: b.fecha_implementacion,
        fechaLanzamiento: b.fecha_lanzamiento,
        fechaTermino: b.fecha_termino,
        fechaReporte: b.fecha_reporte,
        tieneMaterial: b.tiene_material,
        reportarSinMaterial: b.reportar_sin_material,
        referencias: b.referencias.map((r) => ({
          imagen: imagen(r.imagen),
          obligatoria: r.obligatoria,
          descripcion: r.descripcion.trim(),
          comentario: r.comentario.trim(),
        })),
        preguntas: b.preguntas.map((q) => q.trim()).filter(Boolean),
        archivos: b.archivos.map((a) => {
          const d = documento(a.archivo);
          return { nombre: a.nombre.trim(), archivo: d.archivo, tipo: d.tipo };
        }),
      });
      return { id };
    },
  );

  app.get(
    '/pondeles/:id',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Un pondel con sus asignaciones',
        params: ParamId,
        response: { 200: DetallePondel, ...Errores },
      },
    },
    async (req) => {
      const p = await pondelPorId(ctx.db, req.params.id);
      if (!p) throw new Rechazo(404, 'No existe ese pondel.');
      const base = baseUrl(ctx, req);
      const [referencias, preguntas, asignaciones] = await Promise.all([
        referenciasDe(ctx.db, p.id),
        preguntasDe(ctx.db, p.id),
        asignacionesDe(ctx.db, p.id),
      ]);
      return {
        ...p,
        banner: urlArchivo(base, p.banner),
        tiene_material: p.tiene_material === 1,
        reportar_sin_material: p.reportar_sin_material === 1,
        referencias: referencias.map((r) => ({
          id: r.id,
          url: urlArchivo(base, r.archivo),
          obligatoria: r.obligatoria === 1,
          descripcion: r.descripcion,
        })),
        preguntas: preguntas.map((q) => ({ id: q.id, texto: q.texto })),
        asignaciones,
      };
    },
  );

  app.post(
    '/pondeles/:id/asignaciones',
    {
      config: SOLO_ADMINISTRADOR,
      schema: {
        summary: 'Asignar el pondel a sucursales (varias o todas) con su plazo',
        params: ParamId,
        body: Type.Object({
          sucursales: Type.Union([Type.Array(Id, { minItems: 1, maxItems: 5000 }), Type.Literal('todas')]),
          fecha_maxima: Instante,
        }),
        response: { 200: Type.Object({ asignadas: Type.Integer() }), ...Errores },
      },
    },
    async (req) => {
      const { sucursales, fecha_maxima } = req.body;
      if (fecha_maxima <= ctx.ahora()) throw new Rechazo(422, 'El plazo debe ser posterior a este momento.');
      let ids: number[];
      if (sucursales === 'todas') {
        const ya = new Set((await asignacionesDe(ctx.db, req.params.id)).map((a) => a.sucursal_id));
        ids = (await listarSucursales(ctx.db)).map((s) => s.id).filter((id) => !ya.has(id));
      } else ids = sucursales;
      const hechas = await asignarPondelA(ctx, req.params.id, ids, fecha_maxima);
      return { asignadas: hechas.length };
    },
  );
}
