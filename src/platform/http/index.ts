/** The HTTP client the app codes against: GET, HEAD and POST with status, headers and body. */
export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  get(url: string, headers?: Record<string, string>): Promise<HttpResponse>;
  head(url: string, headers?: Record<string, string>): Promise<HttpResponse>;
  post(url: string, body: string | Uint8Array, headers?: Record<string, string>): Promise<HttpResponse>;
}

/**
 * The whole body in one buffer sized from Content-Length, so a large answer is
 * not gathered in chunks and copied again (on a 50 MB feed that copy and the
 * garbage it leaves cost more than the transfer).
 */
async function readBody(res: Response): Promise<Uint8Array> {
  // A browser hands the body over in one piece; the chunked fill below is for Node's fetch.
  if (typeof window !== 'undefined') return new Uint8Array(await res.arrayBuffer());
  const declared = Number(res.headers.get('content-length') ?? '');
  // A length the server declares is a hint, never trusted beyond a sane size.
  if (!res.body || !Number.isSafeInteger(declared) || declared <= 0 || declared > 1 << 30) return new Uint8Array(await res.arrayBuffer());
  let out = new Uint8Array(declared);
  let used = 0;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (used + value.length > out.length) {
      // A compressed or under-declared body still reads whole.
      const grown = new Uint8Array(Math.max(out.length * 2, used + value.length));
      grown.set(out.subarray(0, used));
      out = grown;
    }
    out.set(value, used);
    used += value.length;
  }
  return used === out.length ? out : out.subarray(0, used);
}

async function send(method: string, url: string, headers?: Record<string, string>, body?: string | Uint8Array): Promise<HttpResponse> {
  const res = await fetch(url, { method, headers, body: body as BodyInit | undefined, cache: 'no-store' });
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => {
    out[k.toLowerCase()] = v;
  });
  const bytes = method === 'HEAD' ? new Uint8Array(0) : await readBody(res);
  return { status: res.status, headers: out, body: bytes };
}

/** The platform's default client, over fetch (browser and Node alike). */
export const defaultHttpClient: HttpClient = {
  get: (url, headers) => send('GET', url, headers),
  head: (url, headers) => send('HEAD', url, headers),
  post: (url, body, headers) => send('POST', url, headers, body),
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
