import type { FotoReporte, Id } from '@/resources/records';
import { sinValor } from '@/util/valores';
import type { CameraService } from '@/services/CameraService';
import type { FotoService } from '@/services/FotoService';
import { calidadFotos } from '@/services/calidadFotos';
import { agregarFotoLibre, quitarSinSubir, sinSubir, subirFotoLibre } from '@/services/fotoLibre';

/** What the free-photo part of a reporting screen works with. */
export interface DependenciasFotos {
  camara: CameraService;
  fotos: FotoService;
  /** The report the photos belong to, read at every upload. */
  reporteId: () => Id | string;
}

export interface OpcionesFotosLibres {
  /**
   * Whether every free photo not waiting for its upload is taken to be on the server, so
   * that deleting it always asks (the new-report screen: any such photo was uploaded here
   * or came with the report).
   */
  siempreEnServidor?: boolean;
  /** After the server has let a photo go, before it leaves the list. */
  alBorrar?: (foto: FotoReporte) => void;
}

/**
 * The free photos of a reporting screen: taken one after another, each uploaded the
 * moment it is taken, re-sent by a tap on its red arrow, deleted after a question.
 */
export function fotosLibres(
  lista: FotoReporte[],
  { camara, fotos, reporteId }: DependenciasFotos,
  opciones: OpcionesFotosLibres = {},
) {
  /** A free photo's upload, at capture and at each tap on its red arrow. */
  function subir(foto: FotoReporte): void {
    subirFotoLibre(fotos, foto, reporteId());
  }

  /** The picture just taken goes up at once; its measure comes along on its own time. */
  function alTomar(foto: FotoReporte): void {
    void calidadFotos().tomada(foto);
    subir(foto);
  }

  function tomar(): void {
    camara.takePhoto((imagen) => alTomar(agregarFotoLibre(lista, imagen)));
  }

  /**
   * "Tomar otra" under a photo's advice: the new picture takes the tile's place, and the one it
   * replaces leaves the server without a question, since the person asked for another.
   */
  function retomar(foto: FotoReporte): void {
    camara.takePhoto((imagen) => {
      if (!sinValor(foto.id)) fotos.eliminar({ ...foto });
      foto.id = null;
      foto.foto = imagen;
      foto.enviada = false;
      alTomar(foto);
    });
  }

  function eliminar(foto: FotoReporte): void {
    if (sinSubir(foto)) {
      void quitarSinSubir(lista, foto);
      return;
    }
    if (opciones.siempreEnServidor) foto.enviada = true;
    void fotos.modalEliminar(foto, () => {
      opciones.alBorrar?.(foto);
      const posicion = lista.indexOf(foto);
      if (posicion >= 0) lista.splice(posicion, 1);
    });
  }

  return {
    tomar,
    retomar,
    subir,
    eliminar,
    /** Whether a picture of the list still waits for its upload, which stops the send. */
    faltaSubir: (): boolean => lista.some(sinSubir),
  };
}
