import type { Conexion } from './conexion';
import type { CopiasLocales } from './copias';
import type { MedidorFotos } from './medidor';

/**
 * Everything the app needs from the device and the UI framework, behind small
 * interfaces. Controllers and services only see these; `browser/` and `native/`
 * implement them, and tests use fakes.
 */

/** Persistent key-value store of texts. Reads are synchronous; an absent key reads as null. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  clear(): void;
}

export interface StoredDocument {
  _id: string;
  [member: string]: unknown;
}

/** Failure of a document-store operation; `status` is 404 when no document has the id. */
export class DocumentStoreError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentStoreError';
  }
}

/** The local document database "userinfo". */
export interface DocumentStore {
  /** Resolves with the document, or rejects with a DocumentStoreError (404 when missing). */
  get<T extends StoredDocument = StoredDocument>(id: string): Promise<T>;
  /** Creates the document or replaces the stored one. */
  put(doc: StoredDocument): Promise<void>;
  /** Removes the document as it was read. */
  remove(doc: StoredDocument): Promise<void>;
}

export interface AlertOptions {
  title: string;
  text: string;
  /** Text of the one button; "OK" when not given. */
  button?: string;
}

export interface ConfirmOptions {
  title: string;
  text: string;
  okText?: string;
  cancelText?: string;
}

/** The three kinds of message every screen uses. */
export interface Popups {
  /** The platform's blocking message box: one text and an OK button. */
  plainAlert(text: string): void;
  /** The UI framework's alert popup; resolves when it has been closed. */
  alert(options: AlertOptions): Promise<void>;
  /** The UI framework's confirm popup; resolves true for OK, false for cancel or a tap outside. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

/** The full-screen loading overlay: "Cargando..." with a spinner. Not counted. */
export interface Overlay {
  show(): void;
  hide(): void;
  /** While shown, its text says how far a long request has got ("Subiendo foto… 45 %"). */
  avance?(texto: string): void;
}

/** The device information record; only `uuid` is read by the app. */
export interface DeviceInfo {
  uuid: string;
  [member: string]: unknown;
}

export interface DeviceBridge {
  /** Runs `handler` once the device is ready; at once when it already is. */
  onReady(handler: () => void): void;
  /** The device information record, known once ready; null where the device reports none. */
  info(): DeviceInfo | null;
  /** The app's version. */
  appVersion(): Promise<string>;
  /** Opens an address with the system's own handler, outside the app. */
  openExternal(url: string, options?: string): void;
  /** Present on devices that have an on-screen keyboard facility. */
  keyboard: { hideAccessoryBar(): Promise<void> } | null;
  /** Present on devices that have a status-bar facility. */
  statusBar: { setDefaultStyle(): Promise<void> } | null;
}

export interface CameraSettings {
  /** JPEG quality, 0–100. */
  quality: number;
  /** The picture comes back as Base64 text, not as a file address. */
  resultType: 'base64';
  /** The camera itself, not the photo library. */
  source: 'camera';
  encoding: 'jpeg';
  /** The picture is scaled to fit within width × height, its aspect ratio kept. */
  width: number;
  height: number;
  allowEditing: boolean;
  /** Turned upright as the device was held. */
  correctOrientation: boolean;
  saveToGallery: boolean;
}

/** Why a capture brought no picture: the person closed the camera, refused it access, or it failed. */
export type CameraFailureReason = 'cancelled' | 'denied' | 'failed';

/** Failure of a capture, with the camera's own message. */
export class CameraError extends Error {
  constructor(
    readonly reason: CameraFailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/** The device camera; null where there is no camera facility. */
export interface CameraFacility {
  /** Resolves with the Base64 text of a JPEG picture; rejects with a CameraError. */
  getPicture(settings: CameraSettings): Promise<string>;
}

export interface PushNotice {
  title: string;
  text: string;
  data: { state?: string; id?: string | number; [member: string]: unknown };
  coldStart: boolean;
  foreground: boolean;
}

export interface PushConfig {
  appId: string;
  senderId: string;
  iosBadge: boolean;
  iosSound: boolean;
  androidIconColor: string;
}

export interface PushClient {
  configure(config: PushConfig): void;
  /** Resolves with the device's token record. */
  register(): Promise<{ token: string }>;
  /** Saves the token at the push service. */
  saveToken(token: { token: string }): Promise<{ token: string }>;
  /** Notices that arrived before the first handler was registered are handed to it then. */
  onNotification(handler: (notice: PushNotice) => void): void;
  /** Browsers: whether the person has yet to be asked for permission to show notifications. */
  mayAsk?(): boolean;
  /** Browsers: the person said "not now" to the offer; it is kept for a while. */
  posponer?(ahora?: number): void;
  /** Browsers: whether a "not now" still holds. */
  pospuesto?(ahora?: number): boolean;
  /**
   * Browsers: asks that permission where still needed and subscribes; true once subscribed,
   * false when not allowed, rejected when the browser cannot subscribe.
   */
  ask?(): Promise<boolean>;
}

/** What the pipeline hands the transport: `fetch`'s options, and where to tell upload progress. */
export type HttpInit = RequestInit & { alAvanzar?: (fraccion: number) => void };

/** What travels to the server: `fetch`, or a transport that can tell upload progress. */
export type HttpTransport = (url: string, init: HttpInit) => Promise<Response>;

export interface Logger {
  debug(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export type StateParams = Record<string, string | number | null | undefined>;

export interface NavigationOptions {
  /** The target takes the place of the current screen in the history, so back skips it. */
  replace?: boolean;
  /** When the screen before the current one is the target, step back to it instead. */
  volver?: boolean;
}

/** Navigation between screen states. */
export interface Navigator {
  go(state: string, params?: StateParams, options?: NavigationOptions): void;
  back(): void;
  /** Name of the current screen state. */
  current(): string;
}

export interface Platform {
  device: DeviceBridge;
  camera: CameraFacility | null;
  push: PushClient;
  session: KeyValueStore;
  documents: DocumentStore;
  popups: Popups;
  overlay: Overlay;
  http: HttpTransport;
  nav: Navigator;
  log: Logger;
  /** Whether the phone believes it has a connection at all. */
  conexion: Conexion;
  /** The replies of the person's reads, kept for when there is no connection. */
  copias: CopiasLocales;
  /** Measures each photo taken, off the main thread; absent where there is nothing to run it. */
  medidor?: MedidorFotos;
  /** Where the pictures come from: the native app's camera, or unknown in a browser. */
  origenFotos?: 'camara' | 'galeria' | 'desconocido';
}
