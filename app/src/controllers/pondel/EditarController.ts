import { reactive, shallowReactive } from 'vue';
import { compartido } from '../../compartido';
import { fechaMes, fechaMesHora } from '../../filters/fechas';
import { platform } from '../../platform';
import { Motivo as MotivoRecurso, type MotivoResource } from '../../resources/Motivo';
import type { FotoReporte, Id, Motivo, Rechazo, Reporte as ReporteRecord } from '../../resources/records';
import { Reporte, type CuerpoEdicion } from '../../resources/Reporte';
import { cameraService, type CameraService } from '../../services/CameraService';
import { fotoService, type FotoService } from '../../services/FotoService';
import {
  ModalFoto,
  cerrarModalDe,
  type FotoVisor,
  type ModalFotoService,
  type VistaModal,
} from '../../services/ModalFoto';
import {
  Motivos,
  avisoMotivos,
  referenciaDe,
  type EstadoListaMotivos,
  type MotivosService,
} from '../../services/motivos';
import { seguirBorrador } from '../../services/borradorPantalla';
import {
  AVISO_LIBRES_SIN_SUBIR,
  agregarFotoLibre,
  quitarSinSubir,
  sinSubir,
  subirFotoLibre,
} from '../../services/fotoLibre';
import { conTexto, filasDeDos, sinValor, valores } from '../../util/valores';
import { borradorEditar } from './borradorEditar';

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

/** The reasons head office gave for rejecting a photo, one name per rejection record. */
export function nombresRechazos(foto: FotoReporte): string[] {
  const rechazos = Array.isArray(foto.rechazos) ? foto.rechazos : [];
  return rechazos.map((rechazo: Rechazo | null) => {
    const nombre = rechazo?.nombre ?? rechazo?.razon?.nombre;
    return typeof nombre === 'string' ? nombre : '';
  });
}

/**
 * Why the edit cannot go out yet: without the report as the server holds it, the
 * general comment on screen is empty and would replace the stored one.
 */
const SIN_LECTURA = {
  cargando: 'Espere a que termine de cargar el reporte antes de enviarlo.',
  fallida: 'No se pudo cargar el reporte, así que no se puede enviar. Vuelva atrás y ábralo de nuevo.',
} as const;

/** The server sends seconds; the screen keeps milliseconds. */
const milisegundos = (valor: unknown) =>
  sinValor(valor) || !Number.isFinite(Number(valor)) ? valor : Number(valor) * 1000;

export interface EditarOptions {
  /** The screen state's parameter. */
  reporte_id?: Id | string | null;
  modalFoto?: ModalFotoService;
  motivos?: MotivosService;
  camara?: CameraService;
  fotos?: FotoService;
  recursoMotivo?: MotivoResource;
}

/**
 * `Pondel.Reporte.EditarController`: a reviewed report reopened. Its own photos, as
 * "reportes/read" returns them, are sorted by their review result; the rejected ones are
 * re-taken and uploaded one by one, and the report goes back with "reportes/edit".
 */
export function EditarController(options: EditarOptions) {
  const { popups, nav, log } = platform();
  const camara = options.camara ?? cameraService();
  const servicioFotos = options.fotos ?? fotoService();
  const vistasMotivos = options.motivos ?? Motivos;

  const vm = shallowReactive({
    reporte: null as ReporteRecord | null,
    fotosObligatoriasRechazadas: reactive<FotoReporte[]>([]),
    fotosObligatoriasEspera: reactive<FotoReporte[]>([]),
    fotosObligatoriasAceptadas: reactive<FotoReporte[]>([]),
    fotosReporte: reactive<FotoReporte[]>([]),
    /** The earlier free photos of the current pondel, sent back unchanged. */
    fotos: reactive<FotoReporte[]>([]),
    tieneFotosObligatorias: false,
    /** The rejected photos found when the report loaded; fixed afterwards. */
    fotosObligatoriasPorEnviar: 0,
    fotosObligatoriasEnviadas: 0,
    comentarioAnterior: '',
    /** The reasons list, fetched once for the life of the screen. */
    motivos: [] as Motivo[],
    estadoMotivos: 'cargando' as EstadoListaMotivos,
    /** Where "reportes/read" stands; the edit goes out only once it has been read. */
    estadoLectura: 'cargando' as 'cargando' | 'leido' | 'fallida',
    /** The current modal view (photo viewer or reasons view) and what hides it. */
    modal: null as VistaModal | null,
    cerrar: () => cerrarModalDe(vm),
    /** The summary card's label and value pairs; empty values until the report arrives. */
    get resumen(): [string, string][] {
      const reporte = vm.reporte;
      return [
        ['Nombre:', reporte?.pondel?.nombre ?? ''],
        ['Sucursal:', reporte?.sucursal?.nombre ?? ''],
        ['Estado:', reporte?.estado?.nombre ?? ''],
        ['Implementación:', fechaMes(reporte?.pondel?.fecha_implementacion)],
        ['Lanzamiento:', fechaMes(reporte?.pondel?.fecha_lanzamiento)],
        ['Término:', fechaMes(reporte?.pondel?.fecha_termino)],
        ['Reporte:', fechaMesHora(reporte?.fecha_maxima)],
      ];
    },
    /** The free photos two to a row: positions 0 and 1, then 2 and 3, and so on. */
    get filasFotos(): FotoReporte[][] {
      return filasDeDos(vm.fotosReporte);
    },
    /** The accepted photos two to a row. */
    get filasAceptadas(): FotoReporte[][] {
      return filasDeDos(vm.fotosObligatoriasAceptadas);
    },
    get textoEnviar(): string {
      return `ENVIAR REPORTE Fotos: ${vm.fotosObligatoriasEnviadas}/${vm.fotosObligatoriasPorEnviar}`;
    },
    getPhotoObligatoria,
    tomarFotosObligatoriasReporte,
    enviarFotoObligatoria,
    tomarFotos,
    subirFoto,
    eliminarFotoNormal,
    enviarComentario,
    abrirFoto,
    modalFotoMotivo,
    modalFotoMotivoEstatico,
    enviar,
  });

  const visor = (options.modalFoto ?? ModalFoto).para(vm);
  const reporteId = () => options.reporte_id ?? '';

  /** What is not on the server yet, kept on the phone until the edit is sent. */
  let motivosListos = false;
  let borradorListo = false;
  const pantallaBorrador = borradorEditar(vm, () => motivosListos);
  const borrador = sinValor(options.reporte_id) ? null : seguirBorrador(reporteId(), pantallaBorrador);
  /** The draft's ticks need both the report's photos and the reasons list. */
  function motivosDelBorrador(): void {
    if (!borrador || !borradorListo || motivosListos || !vm.motivos.length) return;
    pantallaBorrador.restaurarMotivos(borrador.fusionar);
    motivosListos = true;
  }

  function cargar(reporte: ReporteRecord): void {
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

  function getPhotoObligatoria(foto: FotoReporte): void {
    if (sinValor(foto.foto)) tomarFotosObligatoriasReporte(foto);
    else if (foto.enviada === false) enviarFotoObligatoria(foto, foto.foto ?? '');
    else tomarFotosObligatoriasReporte(foto);
  }

  function tomarFotosObligatoriasReporte(foto: FotoReporte): void {
    camara.takePhoto((imagen) => {
      foto.foto = imagen;
      foto.textoBoton = 'Borrar foto?';
      enviarFotoObligatoria(foto, imagen);
    });
  }

  function enviarFotoObligatoria(foto: FotoReporte, imagen: string): void {
    servicioFotos.subir(
      {
        foto: { base64: imagen, parent_id: referenciaDe(foto)?.id ?? foto.parent_id ?? '' },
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
      },
      // A failed upload leaves the red arrow too, not the camera of a photo still under way.
      () => (foto.enviada = false),
    );
  }

  function tomarFotos(): void {
    camara.takePhoto((imagen) => subirFoto(agregarFotoLibre(vm.fotosReporte, imagen)));
  }

  /** A free photo's upload, at capture and at each tap on its red arrow. */
  function subirFoto(foto: FotoReporte): void {
    subirFotoLibre(servicioFotos, foto, reporteId());
  }

  function eliminarFotoNormal(foto: FotoReporte): void {
    if (sinSubir(foto)) {
      void quitarSinSubir(vm.fotosReporte, foto);
      return;
    }
    void servicioFotos.modalEliminar(foto, () => {
      const posicion = vm.fotosReporte.indexOf(foto);
      if (posicion >= 0) vm.fotosReporte.splice(posicion, 1);
    });
  }

  function enviarComentario(foto: FotoReporte): void {
    servicioFotos.enviarComentario(foto);
  }

  function abrirFoto(foto: FotoVisor): void {
    visor.abrir(foto);
  }

  function modalFotoMotivo(foto: FotoReporte): void {
    vistasMotivos.abrir(vm, foto, {
      lista: vm.motivos,
      reporteId: reporteId(),
      mostrarMotivosAnteriores: true,
      conservarVacia: true,
      aviso: avisoMotivos(vm.estadoMotivos),
    });
  }

  function modalFotoMotivoEstatico(foto: FotoReporte): void {
    vistasMotivos.abrirEstatico(vm, foto);
  }

  const imagenTomada = (foto: FotoReporte) => (conTexto(foto.foto) ? foto.foto : undefined);

  async function enviar(): Promise<void> {
    if (vm.estadoLectura !== 'leido') {
      popups.plainAlert(SIN_LECTURA[vm.estadoLectura]);
      return;
    }
    const restantes = vm.fotosObligatoriasRechazadas.length;
    if (restantes) {
      await popups.alert({
        title: 'Atención:',
        text:
          restantes === 1
            ? 'Aún le queda una foto obligatoria rechazada para poder enviar el reporte.'
            : `Aún le quedan ${restantes} fotos obligatorias rechazadas para poder enviar el reporte.`,
      });
      return;
    }
    if (vm.fotosReporte.some(sinSubir)) {
      popups.plainAlert(AVISO_LIBRES_SIN_SUBIR);
      return;
    }
    const cuerpo: CuerpoEdicion = {
      comentario: vm.comentarioAnterior,
      fotos: vm.fotos.map((foto) => ({ ...foto })),
      fotosReporte: vm.fotosReporte.map((foto) => ({
        id: foto.id,
        descripcion: foto.descripcion,
        comentario: foto.comentario,
      })),
      fotosObligatoriasEspera: vm.fotosObligatoriasEspera.map((foto) => ({
        id: foto.id,
        comentario: foto.comentario,
        foto: imagenTomada(foto) ?? '',
      })),
      fotosObligatoriasRechazadas: vm.fotosObligatoriasRechazadas.map((foto) => ({
        id: foto.id,
        comentario: foto.comentario,
        foto: imagenTomada(foto),
      })),
    };
    const confirmado = await popups.confirm({
      title: 'Confirmación',
      text: '¿Está seguro que desea editar el reporte?',
    });
    if (!confirmado) return;
    Reporte.editar(reporteId(), cuerpo, {
      alLeer: () => {
        void borrador?.descartar();
        void popups
          .alert({ title: 'Gracias!', text: 'Tu reporte ha sido actualizado con éxito.' })
          // The sent form leaves the history: back from the detail screen doesn't return to it.
          .then(() => nav.go('app.pondelDetalle', { reporte_id: reporteId() }, { replace: true }));
      },
      alRechazar: ({ sobre, mensaje, cuerpo: respuesta }) => {
        // An HTML page (a captive portal, a proxy) is no answer of the server's.
        if (!sobre) {
          log.error('reportes/edit answered no envelope', respuesta);
          popups.plainAlert('Error enviando formulario.');
          return;
        }
        popups.plainAlert(conTexto(mensaje) ? mensaje : 'Ha ocurrido un error.');
      },
      alFallar: ({ cuerpo: respuesta }, status) => {
        log.error('reportes/edit failed', status, respuesta);
        popups.plainAlert('Error enviando formulario.');
      },
    });
  }

  if (sinValor(options.reporte_id)) {
    nav.go('app.pondel', {});
    return vm;
  }

  /** The earlier free photos, sent back with the edit; they don't depend on the reasons. */
  function tomarNormales(): void {
    const pondel = compartido.pondel ?? null;
    const implementaciones = pondel?.implementaciones;
    if (!implementaciones) return;
    valores(implementaciones.normales).forEach((foto, posicion) => {
      vm.fotos[posicion] = foto;
    });
  }

  (options.recursoMotivo ?? MotivoRecurso).query(
    (motivos) => {
      vm.motivos.push(...motivos);
      vm.estadoMotivos = 'lista';
      motivosDelBorrador();
      tomarNormales();
    },
    () => {
      vm.estadoMotivos = 'fallida';
      tomarNormales();
    },
  );

  Reporte.leer(reporteId(), {
    alLeer: ({ reporte }) => {
      if (!reporte) {
        vm.estadoLectura = 'fallida';
        return;
      }
      cargar(reporte);
      vm.estadoLectura = 'leido';
      void borrador?.listo().then(() => {
        borradorListo = true;
        motivosDelBorrador();
      });
    },
    alRechazar: ({ errores }) => {
      vm.estadoLectura = 'fallida';
      popups.plainAlert(errores[0] ?? 'Ha ocurrido un error, intentelo más tarde.');
    },
    alFallar: ({ cuerpo: respuesta }, status) => {
      vm.estadoLectura = 'fallida';
      log.error('reportes/read failed', status, respuesta);
    },
  });

  return vm;
}

export type EditarCtrl = ReturnType<typeof EditarController>;
