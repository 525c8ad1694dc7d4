// Contracts of the phone platform. Pages and widgets reach the browser only through these.

export type Query = Record<string, string>;

export interface PageEntry {
  /** unique per opened page */
  id: number;
  /** route without leading slash, e.g. "pages/me/index" */
  route: string;
  query: Query;
  /** run-time title of the system title bar, when set */
  title?: string;
}

export interface Navigation {
  /** push a page; url is "/pages/x/y?a=1" */
  open(url: string): void;
  /** replace the top page */
  replace(url: string): void;
  /** close all pages and open one */
  relaunch(url: string): void;
  /** go back `delta` pages (default 1); at the root the app is left */
  back(delta?: number): void;
  /** no tab bar is declared: behaves as relaunch */
  switchTab(url: string): void;
  /** the stack, bottom first (reactive) */
  pages(): readonly PageEntry[];
  top(): PageEntry | undefined;
  /** set the system title-bar text of the top page */
  setTitle(text: string): void;
}

export type ToastIcon = 'none' | 'success' | 'error';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
}

export interface ConfirmOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ConfirmResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Feedback {
  toast(opts: ToastOptions): void;
  confirm(opts: ConfirmOptions): Promise<ConfirmResult>;
  showLoading(opts?: { title?: string }): void;
  hideLoading(): void;
}

/** Persistent JSON key-value store; absent keys read as undefined. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Calls `cb` when another tab of the app changes `key`; returns the way to stop. */
  onOtherTabChange?(key: string, cb: () => void): () => void;
}

/** Secrets (remembered passwords) kept encrypted; never in the clear in browser storage. */
export interface CredentialStore {
  save(id: string, secret: string): Promise<void>;
  load(id: string): Promise<string | null>;
  remove(id: string): Promise<void>;
}

export interface WindowSize {
  windowWidth: number;
  windowHeight: number;
}

export interface SystemInfo extends WindowSize {
  statusBarHeight: number;
}

export interface Device {
  getSystemInfo(): Promise<SystemInfo>;
  /** returns an unsubscribe function */
  onResize(cb: (size: WindowSize) => void): () => void;
  /** stable identifier of this installation */
  deviceId(): string;
  /** the system asks for less motion (no carousels that move on their own, no animations) */
  prefersReducedMotion?(): boolean;
}

export interface LocalePlatform {
  /** current locale code: the user's choice, else the browser language mapped to "en", "zh-Hans", "zh-Hant", "ja" or as reported */
  current(): string;
  /** make a locale current, persistently */
  set(code: string): void;
  onChange(cb: (code: string) => void): () => void;
  /** tell the document (and so screen readers and fonts) which language its texts are in, as a BCP 47 tag */
  showLanguage?(tag: string): void;
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  /** GET: query string; POST: JSON body */
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  timeout: number;
}

export interface HttpResponse {
  status: number;
  /** parsed JSON when the body is JSON, else the text */
  data: unknown;
}

export interface UploadRequest {
  url: string;
  file: Blob;
  fileName?: string;
  /** multipart field name of the file */
  name: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout: number;
}

export interface DownloadResult {
  /** object URL of the downloaded file */
  tempFilePath: string;
  blob: Blob;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
  download(req: { url: string; header?: Record<string, string>; timeout: number }): Promise<DownloadResult>;
}

export interface SseHandlers {
  onMessage(data: string): void;
  onOpen?(): void;
  onError?(err: unknown): void;
}

export interface SseOptions {
  header?: Record<string, string>;
  /** a lost connection is made again up to `tries` times in a row, `delayMs` more after each failure,
   *  sending the last event id received (Last-Event-ID); a refusal of the service is never tried again */
  reconnect?: { tries: number; delayMs: number };
}

export interface Sse {
  /** GET a text/event-stream; headers travel as headers, never in the URL */
  open(url: string, handlers: SseHandlers, opts?: SseOptions): { close(): void };
}

export interface Frames {
  /** run `cb` before the next frame is painted; returns a function that cancels it */
  request(cb: () => void): () => void;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface Browser {
  /** open an address outside the app (a new browser tab) */
  openExternal(url: string): void;
  /**
   * fetch a picture a page is about to draw, so it is there when the page asks for it; a picture drawn with a
   * srcset is preloaded with the same srcset and sizes, so the browser picks the copy the page will ask for
   */
  preloadImage(url: string, responsive?: { srcset?: string; sizes?: string }): void;
}

export interface Files {
  /** pick up to `count` pictures (camera or album); a picker's "all files" may hand back other files too */
  chooseImages(opts: { count: number }): Promise<File[]>;
  /** pick one file of any type */
  chooseFile(): Promise<File>;
  /** open a document in the browser's viewer; false when the browser refused to open it */
  openDocument(url: string): boolean | void;
  /**
   * Open a blank viewer tab now, while the tap still counts as the user's (a tab opened after a
   * slow download would be blocked as a popup), to show the document once it has arrived.
   */
  openDocumentTab(): DocumentTab;
}

export interface DocumentTab {
  /** false when the browser refused the tab; `show` then tries a tab of its own */
  opened: boolean;
  /** show the downloaded document (its object URL) or an http(s) address in the tab; false when no tab could show it */
  show(url: string): boolean;
  /** close the tab: the document did not arrive */
  close(): void;
}

export interface CanvasExportOptions {
  /** size of the picture in pixels; the drawing is scaled to it */
  destWidth: number;
  destHeight: number;
  fileType: 'jpg' | 'png';
  /** 0…1, for jpg */
  quality?: number;
}

export interface CanvasDrawing {
  /**
   * Sizes the canvas's pixels to its box on screen at the screen's pixel ratio, keeping what it
   * shows; the context answered draws in CSS pixels. Null where the browser cannot draw.
   */
  fit(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null;
  /** writes what the canvas shows to a temporary picture file (an object URL) */
  toTempFile(
    canvas: HTMLCanvasElement,
    opts: CanvasExportOptions,
  ): Promise<{ tempFilePath: string; blob: Blob }>;
}

export interface Logger {
  debug(...args: unknown[]): void;
  /** a programming error: always written, whatever the debug flag */
  error(...args: unknown[]): void;
}

/** One write kept on the device until the service has it; `id` gives the order the writes were made in. */
export type OutboxRecord = { id: number; account: string } & Record<string, unknown>;

/** Writes waiting for the network, kept across restarts (IndexedDB; pictures as Blobs). */
export interface OutboxStore {
  add(record: { account: string } & Record<string, unknown>): Promise<number>;
  /** the account's records, oldest first */
  list(account: string): Promise<OutboxRecord[]>;
  put(record: OutboxRecord): Promise<void>;
  remove(id: number): Promise<void>;
}

/** What the browser says of the origin's storage, in bytes. */
export interface StorageSpace {
  usage: number;
  quota: number;
}

/** A file's answer from some byte on: 206 when the range was taken, 200 when the whole file comes again. */
export interface FileAnswer {
  status: number;
  /** bytes of the whole file, when the answer says */
  total?: number;
  type: string;
  chunks: AsyncIterable<Uint8Array>;
}

/**
 * Files kept for use without a network: JSON records and partial bytes in IndexedDB, finished files in a
 * Cache Storage cache that the service worker serves (ranges included) in place of the network.
 */
export interface Downloads {
  /** undefined where the browser cannot say */
  estimate(): Promise<StorageSpace | undefined>;
  /** asks that the browser not clear the kept files under pressure; true when granted */
  persist(): Promise<boolean>;
  /** a file's size and type, without its bytes */
  head(url: string, signal?: AbortSignal): Promise<{ size?: number; type: string }>;
  fetchFrom(url: string, from: number, signal?: AbortSignal): Promise<FileAnswer>;
  getRecord<T>(key: string): Promise<T | undefined>;
  putRecord(key: string, value: unknown): Promise<void>;
  removeRecord(key: string): Promise<void>;
  recordKeys(prefix: string): Promise<string[]>;
  /** keeps bytes of a file under way, starting at byte `at` */
  appendPart(file: string, at: number, chunk: Uint8Array): Promise<void>;
  /** how many bytes of the file are kept, from its start */
  partSize(file: string): Promise<number>;
  /** the kept bytes as one blob; the parts stay until `removeParts` */
  joinParts(file: string, type: string): Promise<Blob>;
  removeParts(file: string): Promise<void>;
  putFile(cache: string, key: string, body: Blob): Promise<void>;
  hasFile(cache: string, key: string): Promise<boolean>;
  removeFile(cache: string, key: string): Promise<void>;
  /** the caches whose names begin with `prefix` */
  caches(prefix: string): Promise<string[]>;
  dropCache(cache: string): Promise<void>;
  /** forgets every record and partial file */
  clearRecords(): Promise<void>;
  /** tells the worker that the kept files changed */
  changed(): void;
}

export interface Platform {
  navigation: Navigation;
  feedback: Feedback;
  storage: KeyValueStorage;
  credentials: CredentialStore;
  device: Device;
  locale: LocalePlatform;
  http: Http;
  sse: Sse;
  frames: Frames;
  clipboard: Clipboard;
  browser: Browser;
  files: Files;
  canvas: CanvasDrawing;
  log: Logger;
  outbox: OutboxStore;
  downloads: Downloads;
}
