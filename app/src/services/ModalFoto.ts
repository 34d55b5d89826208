import { modalController } from '@ionic/vue';
import type { Rechazo } from '../resources/records';
import { conTexto } from '../util/valores';

/** What the photo viewer reads of a photo: a server Foto or a slot of the report screens. */
export interface FotoVisor {
  url?: string | null;
  foto?: string | null;
  rechazada?: unknown;
  rechazos?: Rechazo[] | null;
  comentario?: unknown;
  observaciones?: unknown;
  [member: string]: unknown;
}

/** A modal view once built: shown over the screen, hidden again by the screen's `cerrar`. */
export interface VistaModal {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  /** The photo a viewer shows. */
  foto?: FotoVisor;
}

/**
 * The current-modal slot of a screen. The photo viewer and the reporting screens'
 * reasons views all go through it, so "CERRAR" always hides the view opened last.
 */
export interface PantallaModal {
  modal: VistaModal | null;
  cerrar: () => void;
}

/** An empty slot, for a screen to hold as its own. */
export function ranuraModal(): PantallaModal {
  return { modal: null, cerrar: () => undefined };
}

/** Hides whatever modal view the screen holds now. */
export function cerrarModalDe(pantalla: PantallaModal): void {
  void pantalla.modal?.dismiss();
}

/** Builds a viewer for a photo; `cerrar` is what its "CERRAR" runs. */
export type ConstructorVisor = (foto: FotoVisor, cerrar: () => void) => Promise<VistaModal>;

/**
 * Ionic's modal over the viewer's template, loaded only the first time a photo is opened.
 * (`@ionic/vue` is imported statically: a dynamic import of the whole module would keep
 * every one of its components in the bundle.)
 */
const visorIonic: ConstructorVisor = async (foto, cerrar) => {
  const { default: component } = await import('../templates/elements/modalFoto.vue');
  return modalController.create({
    component,
    componentProps: { foto, cerrar },
    cssClass: 'modal-foto',
    htmlAttributes: { 'aria-label': 'Foto' },
  });
};

/** One screen's photo viewer: what it opens goes over that screen and no other. */
export interface VisorFoto {
  /** Builds a new viewer for the photo and shows it, as the screen's current modal view. */
  abrir(foto: FotoVisor): void;
}

/**
 * `ModalFoto`: gives each screen a photo viewer of its own. The service holds no screen:
 * a screen built while another still lives (a screen kept by the router during a page
 * transition) doesn't take the older screen's viewer over.
 */
export class ModalFotoService {
  constructor(private readonly construir: ConstructorVisor = visorIonic) {}

  /** The viewer of a screen, bound to its current-modal slot. */
  para(pantalla: PantallaModal): VisorFoto {
    return { abrir: (foto) => this.abrir(pantalla, foto) };
  }

  private abrir(pantalla: PantallaModal, foto: FotoVisor): void {
    void this.construir(foto, () => pantalla.cerrar())
      .then(async (vista) => {
        // The slot takes the viewer as soon as it is built, not when its opening
        // animation ends, so a quick tap on "CERRAR" still closes it.
        pantalla.modal = vista;
        vista.foto = foto;
        pantalla.cerrar = () => cerrarModalDe(pantalla);
        await vista.present();
      })
      .catch(() => undefined);
  }
}

/** The one photo viewer service of the app. */
export const ModalFoto = new ModalFotoService();

/* What a viewer shows, decided here so the template only binds. */

/** The stored image, or the picture taken on the device while it has no address yet. */
export function imagenDe(foto: FotoVisor): string {
  if (conTexto(foto.url)) return foto.url;
  return conTexto(foto.foto) ? foto.foto : '';
}

export interface SeccionRechazo {
  /** One line per rejection, in list order. */
  razones: string[];
  /** A rejection list with no element. */
  sinEspecificar: boolean;
}

/** Only a verdict that is a number other than 0 shows the reasons; null while accepted or unreviewed. */
export function rechazoDe(foto: FotoVisor): SeccionRechazo | null {
  if (typeof foto.rechazada !== 'number' || foto.rechazada === 0) return null;
  const lista = Array.isArray(foto.rechazos) ? foto.rechazos : null;
  return {
    razones: (lista ?? []).map((rechazo) => rechazo?.razon?.nombre ?? ''),
    sinEspecificar: lista !== null && lista.length === 0,
  };
}

export interface SeccionComentarios {
  comentario: string;
  observaciones: string;
}

/** The photo's and the administrator's comments, shown only when the photo has a comment. */
export function comentariosDe(foto: FotoVisor): SeccionComentarios | null {
  if (!conTexto(foto.comentario)) return null;
  return {
    comentario: foto.comentario,
    observaciones: typeof foto.observaciones === 'string' ? foto.observaciones : '',
  };
}
