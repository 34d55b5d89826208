import { dispositivosDeUsuario } from '../src/repos/dispositivos';
import type { TestServer } from '../src/testing';

/** The tokens kept for a user. */
export async function listar(server: TestServer, usuarioId: number): Promise<string[]> {
  return (await dispositivosDeUsuario(server.app.pondel.db, usuarioId)).map((d) => d.token);
}
