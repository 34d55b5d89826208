/** A setting that makes the server unsafe or unable to start: main prints the message alone. */
export class ErrorArranque extends Error {
  override name = 'ErrorArranque';
}

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/i;

/**
 * The demo users' password is printed in the README: on a server reached from outside this
 * machine it would let anybody in as head office.
 */
export function comprobarDemo(o: { demo: boolean; demoPassword: string; publicUrl?: string }): void {
  if (!o.demo || o.demoPassword !== 'demo' || !o.publicUrl) return;
  let host: string;
  try {
    host = new URL(o.publicUrl).hostname;
  } catch {
    return; // the address itself is refused where it is used
  }
  if (LOOPBACK.test(host)) return;
  throw new ErrorArranque(
    `Los datos de demostración (PONDEL_DEMO) con la clave "demo" no se permiten en un servidor público (PONDEL_PUBLIC_URL=${o.publicUrl}): ` +
      'quite PONDEL_DEMO, o fije otra PONDEL_DEMO_PASSWORD si de verdad quiere la demostración en esa dirección.',
  );
}
