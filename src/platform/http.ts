/*
 * Sends requests, uploads and downloads through fetch and reports failed ones as a TransportError.
 * Each method prepares address, headers and body, then hands them to one shared runner, which owns
 * the abort timer and calls a reader for the response. Requests and uploads resolve with any HTTP
 * status, while a download rejects unless the status is a success.
 */
import type { DownloadResult, Http, HttpRequest, HttpResponse, UploadRequest } from './types';

/** A request that got no answer; `errMsg` says which operation failed and why ("request:fail timeout"). */
export class TransportError extends Error {
  /**
   * Holds the same text as `message`.
   */
  readonly errMsg: string;
  constructor(
    readonly operation: 'request' | 'uploadFile' | 'downloadFile',
    readonly reason: 'timeout' | 'network' | 'http',
    detail?: string,
  ) {
    // For example, ('downloadFile', 'http', '404') gives "downloadFile:fail http 404". The detail
    // is ignored for a time-out.
    const why =
      reason === 'timeout'
        ? 'timeout'
        : reason === 'http'
          ? `http ${detail}`
          : `network error (${detail ?? 'no answer'})`;
    const errMsg = `${operation}:fail ${why}`;
    super(errMsg);
    this.name = 'TransportError';
    this.errMsg = errMsg;
  }
}

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  // typeof null is 'object' too, but encodeQuery has already left null out, so this sees lists and
  // records.
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** GET fields as a query string: scalars as text, null/undefined left out, lists and records as JSON. */
export function encodeQuery(data: Record<string, unknown> | undefined): string {
  if (!data) return '';
  return Object.entries(data)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(fieldText(value))}`)
    .join('&');
}

export function withQuery(url: string, query: string): string {
  if (!query) return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  // A base that already ends in '?' or '&' needs no separator: "/x?" with "a=1" gives "/x?a=1",
  // while "/x?id=2" gets an '&'.
  const sep = base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?';
  return `${base}${sep}${query}${fragment}`;
}

function parseBody(text: string, contentType: string | null): unknown {
  // The text is examined as well as the header, so JSON labelled text/html is still parsed.
  // Without a JSON type, a bare 42 stays text.
  const looksJson = /json/i.test(contentType ?? '') || /^\s*[[{]/.test(text);
  if (!looksJson) return text;
  try {
    return JSON.parse(text);
  } catch {
    // Broken JSON is handed over as text and does not fail the request; an empty body of JSON type
    // becomes ''.
    return text;
  }
}

type FetchFn = typeof fetch;

// Runs one fetch under a time-out that also covers reading the body.
async function timed<T>(
  operation: TransportError['operation'],
  fetchFn: FetchFn,
  url: string,
  init: RequestInit,
  timeout: number,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  // Zero or a negative time-out sets no limit. The flag is raised before the abort so that the
  // rejection it causes can be told from a network failure.
  const timer = timeout > 0 ? setTimeout(() => ((timedOut = true), controller.abort()), timeout) : undefined;
  try {
    const res = await fetchFn(url, { ...init, signal: controller.signal });
    // The await matters: returning the bare promise would leave the try block early, clearing the
    // timer before the body is read and bypassing the catch.
    return await read(res);
  } catch (err) {
    // A reader may throw a finished error, such as a download's HTTP status; wrapping it again
    // would turn it into a network error.
    if (err instanceof TransportError) throw err;
    if (timedOut) throw new TransportError(operation, 'timeout');
    throw new TransportError(operation, 'network', err instanceof Error ? err.message : undefined);
  } finally {
    clearTimeout(timer);
  }
}

async function readResponse(res: Response): Promise<HttpResponse> {
  // Read as text, not with res.json(): a body can be consumed only once, and parseBody needs the
  // text to fall back on.
  const text = await res.text();
  return { status: res.status, data: parseBody(text, res.headers.get('content-type')) };
}

/**
 * The function is called for each request, so a global fetch replaced later is picked up. It is
 * bound because browsers reject fetch when it is called on a foreign `this`.
 */
export function createHttp(fetchFn: () => FetchFn = () => globalThis.fetch.bind(globalThis)): Http {
  return {
    request(req: HttpRequest) {
      const method = req.method.toUpperCase() === 'POST' ? 'POST' : 'GET';
      // A copy, so that adding a Content-Type below does not change the caller's object.
      const headers: Record<string, string> = { ...req.header };
      if (method === 'GET') {
        return timed(
          'request',
          fetchFn(),
          withQuery(req.url, encodeQuery(req.data)),
          { method, headers },
          req.timeout,
          readResponse,
        );
      }
      // Header names ignore case, so a caller's "content-type" counts and no second one is added.
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json';
      }
      return timed(
        'request',
        fetchFn(),
        req.url,
        { method, headers, body: JSON.stringify(req.data ?? {}) },
        req.timeout,
        readResponse,
      );
    },

    upload(req: UploadRequest) {
      const form = new FormData();
      for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value);
      // An explicit name wins, then the File's own; a plain Blob has no name and is sent as
      // "file".
      const fileName = req.fileName ?? (req.file instanceof File ? req.file.name : 'file');
      form.append(req.name, req.file, fileName);
      // no Content-Type: the browser writes the multipart boundary itself
      return timed(
        'uploadFile',
        fetchFn(),
        req.url,
        { method: 'POST', headers: { ...req.header }, body: form },
        req.timeout,
        readResponse,
      );
    },

    // The object URL lives until the page closes or the caller revokes it.
    download(req): Promise<DownloadResult> {
      return timed(
        'downloadFile',
        fetchFn(),
        req.url,
        { method: 'GET', headers: { ...req.header } },
        req.timeout,
        async (res) => {
          // an error page is not the file that was asked for
          if (!res.ok) throw new TransportError('downloadFile', 'http', String(res.status));
          const blob = await res.blob();
          return { blob, tempFilePath: URL.createObjectURL(blob) };
        },
      );
    },
  };
}

export const http: Http = createHttp();
