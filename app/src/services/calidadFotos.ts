import { CALIDAD_FOTO } from '../config';
import { platform } from '../platform';
import { Foto, type FotoResource } from '../resources/Foto';
import type { CalidadFoto, FotoReporte } from '../resources/records';
import { avisosDe, TEXTO_AVISO } from '../util/calidadFoto';
import { sinValor } from '../util/valores';

/**
 * The photo-quality advice of both reporting screens. Right after a capture the picture is
 * measured in a worker while its upload goes ahead as always; when it looks blurred, dark,
 * washed out, tiny or unlike its reference, a line under the tile says so, and the person
 * takes another or keeps it. Nothing waits for the measure and nothing is refused: the advice
 * and the choice reach the server with the upload when they are known by then, else in a
 * small request of their own once the photo has its id.
 */

/** What the upload's `foto` record carries besides the picture. */
export interface DatosCaptura {
  tomada_en?: string;
  origen?: 'camara' | 'galeria' | 'desconocido';
  calidad?: CalidadFoto;
}

/** The device clock as ISO 8601 with its own offset ("2026-03-01T10:15:00-03:00"). */
export function instanteLocal(fecha: Date): string {
  const dos = (n: number) => String(Math.abs(n)).padStart(2, '0');
  const minutos = -fecha.getTimezoneOffset();
  const zona = `${minutos < 0 ? '-' : '+'}${dos(Math.trunc(minutos / 60))}:${dos(minutos % 60)}`;
  return (
    `${fecha.getFullYear()}-${dos(fecha.getMonth() + 1)}-${dos(fecha.getDate())}` +
    `T${dos(fecha.getHours())}:${dos(fecha.getMinutes())}:${dos(fecha.getSeconds())}${zona}`
  );
}

/** The lines under a tile: none once the person chose to keep it, or before it is measured. */
export function textosAviso(foto: FotoReporte): string[] {
  const calidad = foto.calidad;
  if (!calidad || calidad.eleccion === 'usar') return [];
  return calidad.avisos.map((aviso) => TEXTO_AVISO[aviso]);
}

export class CalidadFotos {
  /** Photos whose advice or choice the server has not taken yet (no signal, a lost reply). */
  private readonly pendientes = new Set<FotoReporte>();
  private escuchando = false;

  constructor(
    private readonly recurso: FotoResource = Foto,
    private readonly ahora: () => Date = () => new Date(),
  ) {}

  /**
   * A picture has just arrived for `foto` (already holding it as `foto.foto`): notes when and
   * from where, forgets the verdict on the picture it replaced, and measures the new one.
   * Resolves once the verdict is on the record (or the picture could not be measured).
   */
  async tomada(foto: FotoReporte, referencia?: string | null): Promise<void> {
    const imagen = foto.foto ?? '';
    foto.tomada_en = instanteLocal(this.ahora());
    foto.origen = platform().origenFotos ?? 'desconocido';
    delete foto.calidad;
    delete foto.calidadEnServidor;
    const medidor = platform().medidor;
    if (!medidor || !imagen) return;
    const medidas = await medidor.medir(imagen, referencia ?? null);
    // Another picture took its place meanwhile: this verdict is about one no longer there.
    if (!medidas || foto.foto !== imagen) return;
    foto.calidad = { avisos: avisosDe(medidas, CALIDAD_FOTO), medidas };
    this.sincronizar(foto);
  }

  /** The capture facts the upload of `foto` carries now. */
  datos(foto: FotoReporte): DatosCaptura {
    return {
      ...(foto.tomada_en ? { tomada_en: foto.tomada_en } : {}),
      ...(foto.origen ? { origen: foto.origen } : {}),
      ...(foto.calidad ? { calidad: { ...foto.calidad } } : {}),
    };
  }

  /** The upload that carried `enviados` gave the photo its id. */
  subida(foto: FotoReporte, enviados: DatosCaptura): void {
    if (enviados.calidad) foto.calidadEnServidor = JSON.stringify(enviados.calidad);
    this.sincronizar(foto);
    // A photo that went up is a sign of signal: what waited goes now.
    for (const otra of [...this.pendientes]) if (otra !== foto) this.sincronizar(otra);
  }

  /** "Usar de todas formas": the advice goes away and head office learns the photo was kept. */
  usar(foto: FotoReporte): void {
    if (!foto.calidad) return;
    foto.calidad = { ...foto.calidad, eleccion: 'usar' };
    this.sincronizar(foto);
  }

  /**
   * Sends the advice and choice of a photo with an id when the server does not hold them yet.
   * A photo with no advice sends nothing: its upload was enough.
   */
  private sincronizar(foto: FotoReporte): void {
    const calidad = foto.calidad;
    if (!calidad || (calidad.avisos.length === 0 && !calidad.eleccion)) return;
    const texto = JSON.stringify(calidad);
    if (foto.calidadEnServidor === texto) {
      this.pendientes.delete(foto);
      return;
    }
    this.pendientes.add(foto);
    this.escucharConexion();
    if (sinValor(foto.id)) return;
    this.recurso.calificar(
      foto.id,
      calidad,
      (guardada) => {
        if (!guardada) return;
        foto.calidadEnServidor = texto;
        if (JSON.stringify(foto.calidad) === texto) this.pendientes.delete(foto);
      },
      () => undefined,
    );
  }

  private escucharConexion(): void {
    if (this.escuchando) return;
    this.escuchando = true;
    platform().conexion.alCambiar((enLinea) => {
      if (enLinea) for (const foto of [...this.pendientes]) this.sincronizar(foto);
    });
  }
}

let instancia: CalidadFotos | null = null;

export function calidadFotos(): CalidadFotos {
  return (instancia ??= new CalidadFotos());
}

/** For tests: the next `calidadFotos()` starts afresh on the current platform. */
export function reiniciarCalidadFotos(): void {
  instancia = null;
}
