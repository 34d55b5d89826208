import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto';
import { listasPorPosicion, validarSinConvertir } from '../http/esquemas';
import { extraDe, guardarReporte, guardarSesion } from '../http/guardia';
import { MENSAJE_SIN_ESPACIO } from '../http/discoLleno';
import { fallo } from '../http/respuesta';
import { rutaDispositivo } from '../notificaciones';
import type { FormaErrores } from '../plugins/errores';
import { rutasFotos } from './fotos';
import { rutaListo, type Compilados } from './listo';
import { rutasMotivos } from './motivos';
import { rutasPondeles } from './pondeles';
import { rutaEditar } from './reportes/editar';
import { rutaReportar } from './reportes/reportar';
import { rutasSalud } from './salud';
import { rutaSalir, rutasSucursales, rutasUsuarios } from './usuarios';

const MENSAJE_FORMATO = 'La solicitud no tiene un formato válido.';

/** The field app's refusals: the envelope its screens show, with the members each caller reads. */
export const erroresCampo: FormaErrores = {
  // A body or query of the wrong shape is refused like any other request the route refuses.
  invalido: (_err, req, reply) =>
    reply.send(fallo(MENSAJE_FORMATO, extraDe(req.routeOptions.config.conFallo, MENSAJE_FORMATO))),
  rechazado: (status, err, req, reply) => {
    if (status === 413)
      return reply.code(413).send(fallo('La solicitud supera el tamaño máximo permitido.', { data: null }));
    if (status === 415) return reply.code(415).send(fallo('Tipo de contenido no soportado.', { data: null }));
    req.log.info({ code: err.code, status }, 'Solicitud inválida');
    return reply.code(status).send(fallo(MENSAJE_FORMATO, { data: null }));
  },
  // The app shows an envelope's message only on a 200: a full disk is said in words.
  sinEspacio: (req, reply) =>
    reply.send(fallo(MENSAJE_SIN_ESPACIO, extraDe(req.routeOptions.config.conFallo, MENSAJE_SIN_ESPACIO))),
  interno: (reply) =>
    reply.send(fallo('Ha ocurrido un error en el servidor. Intente nuevamente.', { data: null })),
};

/** The phone app's routes: sign-in and health open, everything else for a signed-in user only. */
export async function rutasCampo(
  app: FastifyInstance,
  { ctx, compilados }: { ctx: Contexto; compilados: Compilados },
): Promise<void> {
  rutasUsuarios(app, ctx);
  rutasSalud(app, ctx);
  rutaListo(app, ctx, compilados);
  await app.register(async (campo) => {
    guardarSesion(campo, ctx);
    validarSinConvertir(campo);
    listasPorPosicion(campo);
    guardarReporte(campo, ctx);
    rutasSucursales(campo, ctx);
    rutaSalir(campo, ctx);
    rutasPondeles(campo, ctx);
    rutasFotos(campo, ctx);
    rutasMotivos(campo, ctx);
    rutaReportar(campo, ctx);
    rutaEditar(campo, ctx);
    rutaDispositivo(campo, ctx);
  });
}
