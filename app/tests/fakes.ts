/**
 * Fakes of the platform for controller tests: a fake server at the fetch level,
 * recorded popups and navigation, a device whose readiness the test controls.
 */
import { expect } from 'vitest';
import { setupModule } from '../src/app';
import { runPhase } from '../src/startup';
import { pushNoticeRelay } from '../src/platform/pushNotices';
import { memoryDocumentStore, memorySessionStore } from '../src/platform/stores';
import { conexionManual } from '../src/platform/conexion';
import { memoryCopias } from '../src/platform/copias';
import type {
  AlertOptions,
  CameraFacility,
  CameraFailureReason,
  CameraSettings,
  ConfirmOptions,
  DeviceBridge,
  DeviceInfo,
  NavigationOptions,
  Navigator,
  Platform,
  PushClient,
  PushNotice,
  StateParams,
  StoredDocument,
} from '../src/platform/types';
import { CameraError } from '../src/platform/types';

export const BASE_URL = 'http://pondel.test/api/';

export interface RecordedRequest {
  method: string;
  /** The whole address, as the browser's HTTP cache keys it. */
  url: string;
  /** fetch's `cache` mode, when the request set one. */
  cache?: RequestCache;
  /** Endpoint path without the base URL and query. */
  path: string;
  query: Record<string, string>;
  /** Raw body text as sent. */
  bodyText: string;
  /** Form body parsed into flat name=value pairs (bracketed names kept as they are). */
  form: Record<string, string>;
  /** Pairs of the body, in order. */
  pairs: [string, string][];
  headers: Record<string, string>;
}

export type Reply = { status?: number; body?: unknown; text?: string } | 'network-error';
export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

/** A fake server answering at the fetch level. Unrouted requests answer 404. */
export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Handler>();

  on(method: string, path: string, handler: Handler | Reply): this {
    this.routes.set(
      `${method.toUpperCase()} ${path}`,
      typeof handler === 'function' ? handler : () => handler,
    );
    return this;
  }

  /** Answers the route with a JSON envelope. */
  reply(method: string, path: string, body: unknown, status = 200): this {
    return this.on(method, path, { status, body });
  }

  /** Holds the route's replies until `release` is called, to order replies by hand. */
  hold(method: string, path: string, reply: Reply): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.on(method, path, async () => {
      await gate;
      return reply;
    });
    return () => release();
  }

  sent(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.method === method && request.path === path);
  }

  readonly fetch = async (url: string, init: RequestInit = {}): Promise<Response> => {
    const address = new URL(url);
    const path = url.slice(BASE_URL.length).split('?')[0]!;
    const bodyText = typeof init.body === 'string' ? init.body : '';
    const pairs = bodyText && !/^\s*[[{]/.test(bodyText) ? [...new URLSearchParams(bodyText)] : [];
    const request: RecordedRequest = {
      method: init.method ?? 'GET',
      url,
      ...(init.cache ? { cache: init.cache } : {}),
      path,
      query: Object.fromEntries(address.searchParams),
      bodyText,
      form: Object.fromEntries(pairs),
      pairs,
      headers: { ...(init.headers as Record<string, string>) },
    };
    this.requests.push(request);
    const handler = this.routes.get(`${request.method} ${path}`);
    const reply: Reply = handler ? await handler(request) : { status: 404, body: { status: false } };
    if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    if (reply === 'network-error') throw new TypeError('Failed to fetch');
    const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    return new Response(text, {
      status: reply.status ?? 200,
      headers: { 'Content-Type': reply.text !== undefined ? 'text/plain' : 'application/json' },
    });
  };
}

export class FakePopups {
  readonly plainAlerts: string[] = [];
  readonly alerts: AlertOptions[] = [];
  readonly confirms: ConfirmOptions[] = [];
  /** Answers for the next confirm popups, in order; true (OK) when none is left. */
  readonly answers: boolean[] = [];
  /** Every message in the order shown, as "plain: text", "alert: title / text", "confirm: title / text". */
  readonly log: string[] = [];

  plainAlert(text: string) {
    this.plainAlerts.push(text);
    this.log.push(`plain: ${text}`);
  }
  async alert(options: AlertOptions) {
    this.alerts.push(options);
    this.log.push(`alert: ${options.title} / ${options.text}`);
  }
  async confirm(options: ConfirmOptions) {
    this.confirms.push(options);
    this.log.push(`confirm: ${options.title} / ${options.text}`);
    return this.answers.length ? this.answers.shift()! : true;
  }
}

export class FakeNavigator implements Navigator {
  /** Each navigation; `replace` is recorded only when the target replaced the current screen. */
  readonly visits: { state: string; params: StateParams; replace?: true; volver?: true }[] = [];
  backs = 0;
  constructor(public state = 'app.login') {}
  go(state: string, params: StateParams = {}, options: NavigationOptions = {}) {
    this.visits.push({
      state,
      params,
      ...(options.replace ? { replace: true as const } : {}),
      ...(options.volver ? { volver: true as const } : {}),
    });
    this.state = state;
  }
  back() {
    this.backs++;
  }
  current() {
    return this.state;
  }
}

export class FakeDevice implements DeviceBridge {
  private ready = false;
  private readonly waiting: (() => void)[] = [];
  openedUrls: { url: string; options?: string }[] = [];
  keyboard: DeviceBridge['keyboard'] = null;
  statusBar: DeviceBridge['statusBar'] = null;
  constructor(
    public deviceInfo: DeviceInfo | null = null,
    public version = '1.2.3',
  ) {}
  /** Delivers the ready notice; later handlers run at once. */
  makeReady() {
    this.ready = true;
    this.waiting.splice(0).forEach((handler) => handler());
  }
  onReady(handler: () => void) {
    if (this.ready) handler();
    else this.waiting.push(handler);
  }
  info() {
    return this.deviceInfo;
  }
  async appVersion() {
    return this.version;
  }
  openExternal(url: string, options?: string) {
    this.openedUrls.push({ url, options });
  }
}

/** Hands notices on through the same relay as the phone's client, so a notice may come first. */
export class FakePush implements PushClient {
  private readonly relay = pushNoticeRelay();
  token: string | Error = 'push-token-1';
  configure() {}
  async register() {
    if (this.token instanceof Error) throw this.token;
    return { token: this.token };
  }
  async saveToken(token: { token: string }) {
    return token;
  }
  onNotification(handler: (notice: PushNotice) => void) {
    this.relay.subscribe(handler);
  }
  notify(notice: PushNotice) {
    this.relay.deliver(notice);
  }
}

/**
 * A camera whose captures the test settles by hand: each `getPicture` waits until
 * `deliver` or `fail` answers it. Install it with `world.platform.camera = camera`.
 */
export class FakeCamera implements CameraFacility {
  readonly captures: {
    settings: CameraSettings;
    deliver(base64: string): void;
    fail(message: string, reason?: CameraFailureReason): void;
  }[] = [];
  getPicture(settings: CameraSettings): Promise<string> {
    return new Promise<string>((resolve, reject) =>
      this.captures.push({
        settings,
        deliver: resolve,
        fail: (message, reason = 'failed') => reject(new CameraError(reason, message)),
      }),
    );
  }
  /** The capture started last. */
  get last() {
    const capture = this.captures.at(-1);
    if (!capture) throw new Error('no capture was started');
    return capture;
  }
}

export interface TestWorld {
  platform: Platform;
  server: FakeServer;
  popups: FakePopups;
  nav: FakeNavigator;
  device: FakeDevice;
  push: FakePush;
  session: ReturnType<typeof memorySessionStore>;
  documents: ReturnType<typeof memoryDocumentStore>;
  overlay: { shows: number; hides: number; shown: boolean };
  logs: unknown[][];
  /** The phone's connection, switched by the test. */
  conexion: ReturnType<typeof conexionManual>;
  copias: ReturnType<typeof memoryCopias>;
}

/** Builds the app module on fakes, exactly as start-up does on a device. */
export function createWorld(
  options: {
    session?: Record<string, string>;
    documents?: StoredDocument[];
    state?: string;
    enLinea?: boolean;
  } = {},
): TestWorld {
  const conexion = conexionManual(options.enLinea ?? true);
  const copias = memoryCopias();
  const server = new FakeServer();
  const popups = new FakePopups();
  const nav = new FakeNavigator(options.state);
  const device = new FakeDevice();
  const push = new FakePush();
  const session = memorySessionStore(options.session);
  const documents = memoryDocumentStore(options.documents);
  const overlay = { shows: 0, hides: 0, shown: false };
  const logs: unknown[][] = [];
  const platform: Platform = {
    device,
    camera: null,
    push,
    session,
    documents,
    popups,
    overlay: {
      show: () => {
        overlay.shows++;
        overlay.shown = true;
      },
      hide: () => {
        overlay.hides++;
        overlay.shown = false;
      },
    },
    http: server.fetch,
    nav,
    log: { debug: (...args) => logs.push(args), error: (...args) => logs.push(args) },
    conexion,
    copias,
  };
  setupModule(platform, BASE_URL);
  runPhase(platform);
  return { platform, server, popups, nav, device, push, session, documents, overlay, logs, conexion, copias };
}

/** Lets every pending reply, document-store answer and timer of 0 ms run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** What every picture taken on the phone carries besides itself: when, and from where. */
export const CAPTURA = {
  tomada_en: expect.stringMatching(/T\d\d:\d\d:\d\d[+-]\d\d:\d\d$/),
  origen: 'desconocido',
};
