/** The HTTP client the app codes against: GET, HEAD and POST with status, headers and body. */
export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * Time limits of one request. Networks stall, so every request ends: by default
 * the answer's headers must come within `connectMs`, and the body must never go
 * `idleMs` without a byte. Neither caps a long transfer that keeps moving;
 * `totalMs` (off by default) does, for small answers that a screen waits on.
 */
export interface HttpTimeouts {
  connectMs?: number;
  idleMs?: number;
  totalMs?: number;
  /** Reads no more of the body than this (the rest is let go): for a look at a file's start. */
  maxBytes?: number;
}

const DEFAULT_TIMEOUTS: Readonly<Required<Omit<HttpTimeouts, 'totalMs' | 'maxBytes'>>> = { connectMs: 30_000, idleMs: 30_000 };

/** A request that ran out of time; callers treat it as a network failure. */
export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly phase: 'connect' | 'idle' | 'total',
  ) {
    super(`Request timed out (${phase})`);
    this.name = 'TimeoutError';
  }
}

export interface HttpClient {
  get(url: string, headers?: Record<string, string>, timeouts?: HttpTimeouts): Promise<HttpResponse>;
  head(url: string, headers?: Record<string, string>, timeouts?: HttpTimeouts): Promise<HttpResponse>;
  post(url: string, body: string | Uint8Array, headers?: Record<string, string>, timeouts?: HttpTimeouts): Promise<HttpResponse>;
}

/**
 * The whole body in one buffer sized from Content-Length, so a large answer is
 * not gathered in chunks and copied again (on a 50 MB feed that copy and the
 * garbage it leaves cost more than the transfer). A compressed answer declares
 * its compressed length: what does not fit is kept in chunks and joined once at
 * the end. `onBytes` hears of every chunk.
 */
async function readBody(res: Response, onBytes: () => void, maxBytes = Infinity): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(await res.arrayBuffer());
  if (maxBytes !== Infinity) return readHead(res.body, maxBytes);
  const declared = Number(res.headers.get('content-length') ?? '');
  // A length the server declares is a hint, never trusted beyond a sane size.
  const sane = Number.isSafeInteger(declared) && declared > 0 && declared <= 1 << 30;
  const first = new Uint8Array(sane ? declared : 0);
  let used = 0;
  const rest: Uint8Array[] = [];
  let restLength = 0;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onBytes();
    if (rest.length === 0 && used + value.length <= first.length) {
      first.set(value, used);
      used += value.length;
    } else {
      rest.push(value);
      restLength += value.length;
    }
  }
  if (rest.length === 0) return used === first.length ? first : first.subarray(0, used);
  if (used === 0 && rest.length === 1) return rest[0]!;
  const out = new Uint8Array(used + restLength);
  out.set(first.subarray(0, used));
  let at = used;
  for (const part of rest) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The first bytes of a body; the rest is never read. */
async function readHead(body: ReadableStream<Uint8Array>, maxBytes: number): Promise<Uint8Array> {
  const out = new Uint8Array(maxBytes);
  let used = 0;
  const reader = body.getReader();
  while (used < maxBytes) {
    const { done, value } = await reader.read();
    if (done) break;
    const n = Math.min(value.length, maxBytes - used);
    out.set(value.subarray(0, n), used);
    used += n;
  }
  await reader.cancel().catch(() => undefined);
  return out.subarray(0, used);
}

/**
 * The next chunk of a streamed body, or HttpTimeoutError("idle") when none
 * comes within `idleMs`: a socket that stays open but sends nothing ends too.
 */
export function readWithin<T>(reader: Pick<ReadableStreamDefaultReader<T>, 'read'>, idleMs: number, url = ''): Promise<ReadableStreamReadResult<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const idle = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new HttpTimeoutError(url, 'idle')), idleMs);
  });
  return Promise.race([reader.read(), idle]).finally(() => clearTimeout(timer));
}

async function send(method: string, url: string, headers?: Record<string, string>, body?: string | Uint8Array, timeouts?: HttpTimeouts): Promise<HttpResponse> {
  const { connectMs, idleMs } = { ...DEFAULT_TIMEOUTS, ...timeouts };
  const abort = new AbortController();
  let timedOut: HttpTimeoutError | undefined;
  const expire = (phase: HttpTimeoutError['phase']) => {
    timedOut = new HttpTimeoutError(url, phase);
    abort.abort(timedOut);
  };
  let phaseTimer = setTimeout(() => expire('connect'), connectMs);
  const totalTimer = timeouts?.totalMs ? setTimeout(() => expire('total'), timeouts.totalMs) : undefined;
  try {
    const res = await fetch(url, { method, headers, body: body as BodyInit | undefined, cache: 'no-store', signal: abort.signal });
    const out: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      out[k.toLowerCase()] = v;
    });
    const restartIdle = () => {
      clearTimeout(phaseTimer);
      phaseTimer = setTimeout(() => expire('idle'), idleMs);
    };
    restartIdle();
    const bytes = method === 'HEAD' ? new Uint8Array(0) : await readBody(res, restartIdle, timeouts?.maxBytes);
    return { status: res.status, headers: out, body: bytes };
  } catch (e) {
    throw timedOut ?? e;
  } finally {
    clearTimeout(phaseTimer);
    clearTimeout(totalTimer);
  }
}

/** The platform's default client, over fetch (browser and Node alike). */
export const defaultHttpClient: HttpClient = {
  get: (url, headers, timeouts) => send('GET', url, headers, undefined, timeouts),
  head: (url, headers, timeouts) => send('HEAD', url, headers, undefined, timeouts),
  post: (url, body, headers, timeouts) => send('POST', url, headers, body, timeouts),
};

const utf8 = new TextDecoder('utf-8');

/** The body as UTF-8 text. */
export function bodyText(res: HttpResponse): string {
  return utf8.decode(res.body);
}

/**
 * The body decoded by its content type: the named charset when there is one,
 * UTF-8 for a bare application/json, Latin-1 otherwise.
 */
export function bodyTextByContentType(res: HttpResponse): string {
  const type = res.headers['content-type'] ?? '';
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type)?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset).decode(res.body);
    } catch {
      return new TextDecoder('latin1').decode(res.body);
    }
  }
  if (type.split(';')[0]?.trim().toLowerCase() === 'application/json') return utf8.decode(res.body);
  return new TextDecoder('latin1').decode(res.body);
}
