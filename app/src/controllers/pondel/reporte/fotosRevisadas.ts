import type { FotoReporte, Rechazo, Reporte } from '@/resources/records';
import { referenciaDe } from '@/services/motivos';
import { calidadFotos } from '@/services/calidadFotos';
import { conTexto, sinValor } from '@/util/valores';
import type { DependenciasFotos } from './fotosLibres';
import { tieneMotivosMarcados } from './slotsObligatorios';

/** What the right half of a rejected photo's row shows. */
export type EstadoRechazada = 'revision' | 'pendiente' | 'subiendo';

/**
 * A rejected photo: still the photo under review (camera), a new picture whose upload
 * gave no id (red arrow), or a new picture on its way up (camera again).
 */
export function estadoRechazada(foto: FotoReporte): EstadoRechazada {
  if (!conTexto(foto.foto)) return 'revision';
  return foto.enviada === false ? 'pendiente' : 'subiendo';
}

/** A rejected photo with reasons ticked and no new picture: the report still waits for one. */
export const rechazadaConMotivosSinFoto = (foto: FotoReporte) =>
  estadoRechazada(foto) === 'revision' && tieneMotivosMarcados(foto);

/** The reasons head office gave for rejecting a photo, one name per rejection record. */
export function nombresRechazos(foto: FotoReporte): string[] {
  const rechazos = Array.isArray(foto.rechazos) ? foto.rechazos : [];
  return rechazos.map((rechazo: Rechazo | null) => {
    const nombre = rechazo?.nombre ?? rechazo?.razon?.nombre;
    return typeof nombre === 'string' ? nombre : '';
  });
}

/** The server sends seconds; the screen keeps milliseconds. */
const milisegundos = (valor: unknown) =>
  sinValor(valor) || !Number.isFinite(Number(valor)) ? valor : Number(valor) * 1000;

/** The part of the report-edit screen that holds the report and its photos by review result. */
export interface EstadoRevisadas {
  reporte: Reporte | null;
  comentarioAnterior: string;
  fotosObligatoriasRechazadas: FotoReporte[];
  fotosObligatoriasEspera: FotoReporte[];
  fotosObligatoriasAceptadas: FotoReporte[];
  fotosReporte: FotoReporte[];
  tieneFotosObligatorias: boolean;
  fotosObligatoriasPorEnviar: number;
  fotosObligatoriasEnviadas: number;
}

/**
 * A reviewed report's photos: sorted by their review result when the report arrives;
 * a rejected one is taken again and, once uploaded, waits for review like the others.
 */
export function fotosRevisadas(vm: EstadoRevisadas, { camara, fotos, reporteId }: DependenciasFotos) {
  /** Puts the report read from the server on the screen. */
  function cargar(reporte: Reporte): void {
    const pondel = reporte.pondel;
    if (pondel && typeof pondel === 'object') {
      pondel.fecha_implementacion = milisegundos(pondel.fecha_implementacion) as number;
      pondel.fecha_lanzamiento = milisegundos(pondel.fecha_lanzamiento) as number;
      pondel.fecha_termino = milisegundos(pondel.fecha_termino) as number;
    }
    reporte.fecha_maxima = milisegundos(reporte.fecha_maxima) as number;
    vm.reporte = reporte;
    vm.comentarioAnterior = reporte.observaciones ?? '';
    for (const foto of Array.isArray(reporte.fotos) ? reporte.fotos : []) {
      if (!foto || typeof foto !== 'object') continue;
      foto.textoBoton = 'Tomar foto';
      if (!foto.parent) {
        foto.enviada = true;
        vm.fotosReporte.push(foto);
      } else if (foto.rechazada === 1) vm.fotosObligatoriasRechazadas.push(foto);
      else if (foto.rechazada === 0) vm.fotosObligatoriasAceptadas.push(foto);
      else vm.fotosObligatoriasEspera.push(foto);
    }
    vm.tieneFotosObligatorias =
      vm.fotosObligatoriasRechazadas.length > 0 ||
      vm.fotosObligatoriasEspera.length > 0 ||
      vm.fotosObligatoriasAceptadas.length > 0;
    vm.fotosObligatoriasPorEnviar = vm.fotosObligatoriasRechazadas.length;
  }

  function enviar(foto: FotoReporte, imagen: string): void {
    const captura = calidadFotos().datos(foto);
    fotos.subir(
      {
        foto: { base64: imagen, parent_id: referenciaDe(foto)?.id ?? foto.parent_id ?? '', ...captura },
        reporte: { id: reporteId() },
        objeto: foto,
      },
      (subida) => {
        if (subida.id === undefined || subida.id === null) {
          foto.enviada = false;
          return;
        }
        const posicion = vm.fotosObligatoriasRechazadas.indexOf(foto);
        if (posicion >= 0) {
          vm.fotosObligatoriasEspera.push(foto);
          vm.fotosObligatoriasRechazadas.splice(posicion, 1);
        }
        vm.fotosObligatoriasEnviadas++;
        foto.enviada = true;
        foto.id = subida.id;
        calidadFotos().subida(foto, captura);
      },
      // A failed upload leaves the red arrow too, not the camera of a photo still under way.
      () => (foto.enviada = false),
    );
  }

  /** The camera for a photo, whose picture goes up at once. */
  function tomar(foto: FotoReporte): void {
    camara.takePhoto((imagen) => {
      // A re-take of a photo already uploaded here: it counts again once the new one is up.
      if (foto.enviada === true && conTexto(foto.foto)) vm.fotosObligatoriasEnviadas--;
      foto.foto = imagen;
      foto.textoBoton = 'Borrar foto?';
      void calidadFotos().tomada(foto, referenciaDe(foto)?.url);
      enviar(foto, imagen);
    });
  }

  /** A tap on a rejected photo: the upload again behind a red arrow, else the camera. */
  function tocar(foto: FotoReporte): void {
    if (sinValor(foto.foto)) tomar(foto);
    else if (foto.enviada === false) enviar(foto, foto.foto ?? '');
    else tomar(foto);
  }

  return { cargar, enviar, tomar, tocar };
}
