import { shallowReactive } from 'vue';
import type { Conexion } from '../platform/conexion';

export const TEXTO_SIN_CONEXION =
  'Estás sin conexión. La app necesita internet para cargar tus pondeles y enviar reportes.';

/**
 * The shell's notice while there is no connection: an installed app opens from the
 * kept shell, and without this line nothing would tell why no data arrives.
 */
export function createConexionCtrl(conexion: Conexion) {
  const vm = shallowReactive({ sinConexion: !conexion.enLinea(), texto: TEXTO_SIN_CONEXION });
  const detener = conexion.alCambiar((enLinea) => (vm.sinConexion = !enLinea));
  return { vm, detener };
}
