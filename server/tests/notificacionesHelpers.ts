import { dispositivosDeUsuario } from '../src/repos/dispositivos';
import { fotosActivas } from '../src/repos/reportes';
import type { Herramientas } from '../src/servicios/comun';
import type { Decision, Revision } from '../src/servicios/revision';
import type { TestServer } from '../src/testing';

/**
 * A review that says what its decision means: 11 rejects the report's first photo (the rest
 * accepted), 10 accepts them all with an observation, 3 accepts them all.
 */
export async function revisionPara(h: Herramientas, reporteId: number, estado: Decision): Promise<Revision> {
  const fotos = await fotosActivas(h.db, reporteId);
  if (estado === 11 && fotos.length === 0) throw new Error(`report ${reporteId} has no photo to reject`);
  return {
    estado,
    fotos: fotos.map((f, i) =>
      estado === 11 && i === 0
        ? { fotoId: f.id, aceptada: false, razones: [1] }
        : { fotoId: f.id, aceptada: true },
    ),
    ...(estado === 10 && { comentario: 'Corrija el precio del cabezal' }),
  };
}

/** The tokens kept for a user. */
export async function listar(server: TestServer, usuarioId: number): Promise<string[]> {
  return (await dispositivosDeUsuario(server.app.pondel.db, usuarioId)).map((d) => d.token);
}
