import type { Http, HttpResponse, UploadSource } from './platform/types';
import { checkServiceOrigin } from './origin';
import type { Store } from './store';
import { asText } from './util/shape';

/** The JSON object every service call completes with. */
export interface Envelope<T = unknown> {
  status?: number | string;
  data?: T;
  msg?: unknown;
  detail?: unknown;
  total?: number;
  role?: string;
  token?: string;
  info?: unknown;
  [key: string]: unknown;
}

/** A list answer in nested form: `data` holds the items and their count. */
export interface NestedList<T> {
  data: T[];
  total: number;
}

export interface CallOptions {
  url?: string;
  method?: string;
  data?: unknown;
  header?: Record<string, string>;
  /**
   * Whether the user's own tap sent it ("action") or a screen asked on its own ("load"). A write
   * is an action unless it says otherwise, a read a load: an action that gets no answer is told
   * to the user once, by the client, since a tap that did nothing must not look like one that worked.
   */
  kind?: 'action' | 'load';
}

export type CallFunction = <T = unknown>(options: CallOptions) => Promise<Envelope<T>>;

export interface UploadOptions {
  file: UploadSource;
  /** Name of the form part that carries the file. */
  fileField: string;
  /** Text fields sent beside the file. */
  fields: Record<string, string>;
}

export type UploadFunction = <T = unknown>(options: UploadOptions) => Promise<Envelope<T>>;

export interface ServiceClient {
  request: CallFunction;
  requestNotice: CallFunction;
  requestAccount: CallFunction;
  /** A multipart POST to the main service's "file_upload". */
  upload: UploadFunction;
}

export const UPLOAD_PATH = 'file_upload';

const SERVICE_TIME = Symbol('service time');

export interface ServiceTime {
  /** The service's clock when the answer left it (its `Date` header), or null when unreadable. */
  serviceMs: number | null;
  /** The phone's monotonic clock (`performance.now()`) when the answer arrived. */
  arrivedAt: number;
}

/**
 * When an answer was given, on the service's clock where its `Date` header could be read. Kept
 * off the envelope's own fields (not enumerable), so it never travels back or shows in a copy.
 */
export function serviceTimeOf(envelope: Envelope | null | undefined): ServiceTime | null {
  const value = envelope ? (envelope as Record<symbol, unknown>)[SERVICE_TIME] : undefined;
  return value ? (value as ServiceTime) : null;
}

/** Notes on an envelope when it was answered (the service client does this for every answer). */
export function stampServiceTime(envelope: Envelope, time: ServiceTime): void {
  Object.defineProperty(envelope, SERVICE_TIME, { value: time, enumerable: false, configurable: true });
}

/** What a call rejects with when no usable answer arrived. */
export class TransportFailure extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'TransportFailure';
  }
}

/** The one success test: `status` is the number 200. */
export function isSuccess(envelope: Envelope | null | undefined): boolean {
  return envelope?.status === 200;
}

/** The looser test a few screens use, which also accepts the text "200". */
export function isSuccessLoose(envelope: Envelope | null | undefined): boolean {
  return envelope?.status === 200 || envelope?.status === '200';
}

/** Said for a refused action whose answer gives no reason of its own. */
export const REFUSED_TEXT = '操作失败，请稍后再试';

/**
 * What a refused action tells the user: the service's words (`data`, else `msg`, when they are
 * text; `msg` alone for the calls that put their reason there), else a plain refusal, so that a
 * refusal without words is never silent.
 */
export function refusalText(
  envelope: Envelope | null | undefined,
  fallback = REFUSED_TEXT,
  fields: ReadonlyArray<'data' | 'msg'> = ['data', 'msg'],
): string {
  for (const field of fields) {
    const said = asText(envelope?.[field]).trim();
    if (said) return said;
  }
  return fallback;
}

/** Whether a failure says that the session is no longer accepted. */
export function isSessionExpired(envelope: Envelope | null | undefined): boolean {
  if (!envelope || isSuccess(envelope)) return false;
  const detail = envelope.detail;
  return detail !== undefined && detail !== null && detail !== '';
}

export const BASE_PATHS = {
  main: '/brannock/v2/',
  notice: '/notice/',
  account: '/account',
} as const;

/**
 * The service origin: the build-time setting, or the page's own origin when it is empty.
 * Plain http is accepted only for loopback hosts, so that a token never crosses a network in the clear.
 */
export function resolveServiceOrigin(setting: string, pageOrigin: string): string {
  const check = checkServiceOrigin(setting.trim() || pageOrigin);
  if (!check.ok) throw new Error(`invalid service origin: ${check.reason}`);
  return check.origin;
}

/** True when `url` is a complete address rather than a path below a base address. */
export function isCompleteAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** GET data as query text: records and lists travel as JSON text, missing values are left out. */
export function toQuery(data: unknown): Record<string, string> | undefined {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined) continue;
    query[key] = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return query;
}

export interface ServiceClientDeps {
  http: Http;
  store: Store;
  origin: string;
  /** Hides the loading indicator when a call fails without an answer. */
  hideLoading: () => void;
  /** Tells the user that an action of theirs got no answer; loads fail quietly. */
  onActionFailure?: () => void;
  timeoutMs?: number;
}

export function createServiceClient({
  http,
  store,
  origin,
  hideLoading,
  onActionFailure,
  timeoutMs = 60_000,
}: ServiceClientDeps): ServiceClient {
  const failed = (action: boolean, failure: TransportFailure): TransportFailure => {
    hideLoading();
    if (action) onActionFailure?.();
    return failure;
  };
  // A call and an upload end alike: an envelope, or a transport failure with the indicator hidden.
  const receive = async (send: () => Promise<HttpResponse>, action: boolean): Promise<Envelope> => {
    let text: string;
    let date: string | undefined;
    try {
      ({ text, date } = await send());
    } catch (error) {
      throw failed(
        action,
        error instanceof TransportFailure ? error : new TransportFailure('no answer', error),
      );
    }
    const envelope = parseEnvelope(text);
    if (!envelope) throw failed(action, new TransportFailure('answer is not a JSON object'));
    const serviceMs = date ? Date.parse(date) : NaN;
    stampServiceTime(envelope, {
      serviceMs: Number.isFinite(serviceMs) ? serviceMs : null,
      arrivedAt: performance.now(),
    });
    return envelope;
  };
  const call =
    (base: string): CallFunction =>
    async <T>(options: CallOptions) => {
      const path = options.url ?? '';
      const complete = isCompleteAddress(path);
      const url = complete ? path : origin + base + path;
      const method = (options.method || 'GET').toUpperCase();
      let headers: Record<string, string>;
      if (options.header) {
        headers = { ...options.header };
      } else {
        const token = store.get('token');
        headers = { 'content-type': 'application/json' };
        // The session token goes to the service origin only, whatever address a caller builds.
        if (!complete || sameOrigin(url, origin))
          headers.Authorization = typeof token === 'string' ? token : '';
      }
      const envelope = await receive(
        () =>
          http.send({
            url,
            method,
            headers,
            query: method === 'GET' ? toQuery(options.data) : undefined,
            body: method === 'GET' ? undefined : options.data,
            timeoutMs,
          }),
        options.kind ? options.kind === 'action' : method !== 'GET',
      );
      return envelope as Envelope<T>;
    };
  const upload: UploadFunction = async <T>({ file, fileField, fields }: UploadOptions) => {
    const token = store.get('token');
    const envelope = await receive(
      () =>
        http.upload({
          ...file,
          url: origin + BASE_PATHS.main + UPLOAD_PATH,
          // The one header of an upload: the multipart content type is the adapter's to write.
          headers: { Authorization: typeof token === 'string' ? token : '' },
          fileField,
          formData: fields,
          timeoutMs,
        }),
      true,
    );
    return envelope as Envelope<T>;
  };
  return {
    request: call(BASE_PATHS.main),
    requestNotice: call(BASE_PATHS.notice),
    requestAccount: call(BASE_PATHS.account),
    upload,
  };
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

function parseEnvelope(text: string): Envelope | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Envelope) : null;
  } catch {
    return null;
  }
}
