import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../../contexto';
import { ESTADO } from '../../domain/estados';
import { Editar, type Cuerpo } from '../../http/esquemas';
import { leerTexto, limitar, tieneTexto } from '../../http/entrada';
import { fallo, ok } from '../../http/respuesta';
import { porReporteId } from '../../http/guardia';
import { cambiarTextosFoto, fotosActivas } from '../../repos/reportes';
import { aplicarEnvio } from '../../servicios/cambios';
import { entradas, esReenvio, huellaEnvio } from '../../servicios/envios';
import { colocarFoto, FOTO_AJENA, fotoDelReporte, motivoSinCambios } from '../../servicios/fotos';
import { Negativa } from '../../servicios/negativa';

/** A report not sent yet takes a first submission, not an edit (0 and 3 no change at all). */
function motivoEstado(estado: number): string | null {
  return estado === ESTADO.NO_MONTADO ? 'Este reporte aún no ha sido enviado.' : null;
}

/** The report-edit screen's submission: states 2, 10 and 11 take it, and move to 2. */
export function rutaEditar(app: FastifyInstance, ctx: Contexto): void {
  app.post<Cuerpo<typeof Editar>>(
    '/api/reportes/edit',
    { schema: { body: Editar }, config: { reporte: porReporteId } },
    async (req) => {
      const p = req.body;
      const usuarioId = req.usuario.id;
      const c = req.reporte;
      const libres = p.fotosReporte ?? [];
      const espera = p.fotosObligatoriasEspera ?? [];
      const rechazadas = p.fotosObligatoriasRechazadas ?? [];
      const comentario = leerTexto(p.comentario);
      const huella = huellaEnvio('edit', {
        fotosReporte: entradas(libres, ['id', 'descripcion', 'comentario']),
        fotosObligatoriasEspera: entradas(espera, ['id', 'comentario', 'foto']),
        fotosObligatoriasRechazadas: entradas(rechazadas, ['id', 'comentario', 'foto']),
        comentario: comentario ?? null,
      });
      // The reply to the first send was lost: answer as it was answered then.
      if (await esReenvio(ctx.db, c, huella)) return ok();
      const noAdmite = motivoEstado(c.estado);
      if (noAdmite) return fallo(noAdmite);
      const motivo = motivoSinCambios(ctx, c);
      if (motivo) return fallo(motivo);

      // `fotos` (the free photos the detail screen had) comes back as it was and may name
      // photos deleted on the edit screen since; it changes nothing. `fotosReporte` is the
      // screen's own list, and the free photos it does not name leave the report.
      const envio = { reporteId: c.reporte_id, huella, entradas: rechazadas, tambienConId: true };
      return aplicarEnvio(ctx, envio, {
        estado: motivoEstado,
        async fotos({ trx, ahora, nuevas, sobrantes, libres: nombradas }) {
          for (const e of libres) {
            if (!tieneTexto(e.id)) continue;
            const foto = await fotoDelReporte(trx, c.reporte_id, e.id, false);
            nombradas.add(foto.id);
            const textos: { comentario?: string; descripcion?: string } = {};
            const k = leerTexto(e.comentario);
            const d = leerTexto(e.descripcion);
            if (k !== undefined) textos.comentario = limitar(k, 2000);
            if (d !== undefined) textos.descripcion = limitar(d, 2000);
            await cambiarTextosFoto(trx, foto.id, textos);
          }
          for (const e of espera) {
            if (!tieneTexto(e.id)) continue;
            const foto = await fotoDelReporte(trx, c.reporte_id, e.id, true);
            const k = leerTexto(e.comentario);
            if (k !== undefined && foto.rechazada !== 0)
              await cambiarTextosFoto(trx, foto.id, { comentario: limitar(k, 2000) });
          }
          // A rejected photo whose new picture only came with the edit replaces it now.
          for (const e of rechazadas) {
            const imagen = nuevas.get(e);
            if (!imagen) continue;
            const anterior = await fotoDelReporte(trx, c.reporte_id, e.id, true).catch(() => null);
            const referenciaId = anterior?.referencia_id ?? null;
            if (referenciaId === null) throw new Negativa(FOTO_AJENA);
            const hecho = await colocarFoto(trx, ahora, {
              reporteId: c.reporte_id,
              referenciaId,
              imagen,
              comentario: limitar(leerTexto(e.comentario) ?? '', 2000),
              usuarioId,
              maxFotos: ctx.maxPhotosPerReport,
              cupo: ctx.cupoFotos,
            });
            sobrantes.push(...hecho.sobrantes);
          }
        },
        async cierre({ trx }) {
          const fotos = await fotosActivas(trx, c.reporte_id);
          const pendientes = fotos.filter((f) => f.referencia_id !== null && f.rechazada === 1).length;
          if (pendientes === 1)
            throw new Negativa('Aún le queda una foto obligatoria rechazada para poder enviar el reporte.');
          if (pendientes > 1) {
            throw new Negativa(
              `Aún le quedan ${pendientes} fotos obligatorias rechazadas para poder enviar el reporte.`,
            );
          }
          return comentario === undefined ? {} : { observaciones: limitar(comentario.trim(), 4000) };
        },
      });
    },
  );
}
