/**
 * Ports to everything outside the web view's own JavaScript: network, storage, push,
 * device facilities. Screens and the shell depend on these interfaces only; the web
 * and Capacitor adapters implement them, and tests hand in fakes.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Query parameters, already flattened to text. */
  query?: Record<string, string>;
  /** JSON body; absent for GET. */
  body?: unknown;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The body as sent; the service client parses it. */
  text: string;
  /** The answer's HTTP `Date` header, when the adapter could read one (cross-origin pages may not). */
  date?: string;
}

/**
 * The file of a multipart upload: a Blob (or File) in the browser, or a path of the device's
 * file system as the image picker and cropper hand it back on the phone.
 */
export type UploadSource =
  | { blob: Blob; filePath?: undefined; fileName?: string }
  | { filePath: string; blob?: undefined; fileName?: string };

export type HttpUploadRequest = UploadSource & {
  url: string;
  headers: Record<string, string>;
  /** Name of the form part that carries the file. */
  fileField: string;
  /** Text fields sent beside the file. */
  formData: Record<string, string>;
  timeoutMs: number;
};

/** Rejects only on transport failure (no connection, time-out). */
export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** A multipart POST; the content type with its boundary is the adapter's. */
  upload(request: HttpUploadRequest): Promise<HttpResponse>;
}

/** Where the local store writes its values through to. Values are JSON-compatible. */
export interface KeyValueBackend {
  loadAll(): Promise<Record<string, unknown>>;
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface PushClientInfo {
  clientid: string;
  [key: string]: unknown;
}

export interface PushMessage {
  title?: string;
  content?: string;
  payload?: unknown;
  /** Pass-through data (Android data-only messages). */
  data?: unknown;
}

export interface LocalNotification {
  title: string;
  content: string;
  payload: unknown;
  /** false: keep earlier notifications instead of replacing them. */
  cover: boolean;
}

export type Unsubscribe = () => void;

/**
 * The push port, provider-neutral: a client id, registering for messages, messages in, and
 * notifications the user opened. The Capacitor push plugin (Firebase on Android, APNs on iOS)
 * sits behind it on a phone, an event stream in the browser; a phone without Google services
 * gets another provider behind the same port.
 */
export interface Push {
  /**
   * The client id of this installation. Registers for a token if need be, which asks the user
   * nothing; a provider that gets no token never answers or rejects, and the caller gives up.
   */
  getClientInfo(): Promise<PushClientInfo>;
  /** Starts taking messages in. */
  subscribe(): Promise<void>;
  /**
   * Whether notifications may show: puts the app's own question (`explain`, true when the user
   * agrees) and then the system's, but only while the system has not been answered; afterwards
   * only tells whether they are allowed. Never rejects.
   */
  askPermission(explain: () => Promise<boolean>): Promise<boolean>;
  onPassThrough(handler: (message: PushMessage) => void): Unsubscribe;
  onReceive(handler: (message: PushMessage) => void): Unsubscribe;
  /**
   * A notification the user opened, the system's or the app's own; ones opened while the app was
   * not running arrive, each of them, once a handler is there.
   */
  onOpened(handler: (message: PushMessage) => void): Unsubscribe;
  createLocalNotification(notification: LocalNotification): Promise<void>;
  clearNotifications(): Promise<void>;
  setBadge(count: number): Promise<void>;
}

export interface Device {
  /** "Android", "iOS", or another system's name. */
  osName(): Promise<string>;
  lockPortrait(): Promise<void>;
  hideKeyboard(): Promise<void>;
  appVersion(): Promise<string>;
  /** Called when the app comes to the foreground. */
  onResume(handler: () => void): Unsubscribe;
  /** Called when the app goes to the background (another app, the home screen, the screen off). */
  onPause(handler: () => void): Unsubscribe;
  /** The system back action (Android). */
  onBackButton(handler: () => void): Unsubscribe;
  exitApp(): Promise<void>;
  hideSplash(): Promise<void>;
  /** Opens an address outside the app (system browser). */
  openExternal(url: string): Promise<void>;
}

/** A picture the user picked, at an address the web view can draw and read (same origin). */
export interface PickedImage {
  url: string;
}

/** The phone's own camera and photo album; the browser build picks through a file input instead. */
export interface ImagePicker {
  /** Resolves null when the user backs out without a picture. */
  pick(source: 'camera' | 'album'): Promise<PickedImage | null>;
}

export interface EventChannel {
  emit(name: string, payload?: unknown): void;
  on(name: string, handler: (payload: unknown) => void): Unsubscribe;
}

export interface Logger {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface Platform {
  http: Http;
  backend: KeyValueBackend;
  push: Push;
  device: Device;
  events: EventChannel;
  /** Only on a phone; absent in a browser. */
  imagePicker?: ImagePicker;
  logger: Logger;
  isNative: boolean;
}
