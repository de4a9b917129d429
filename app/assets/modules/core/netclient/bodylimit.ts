// A request whose answer may not grow past a bound. The client's own
// decompression inflates a body whole before the caller sees a byte, so a small
// compressed answer could fill the memory; here the body is counted on the wire
// while it arrives, and inflated as a stream that stops at the bound.
import * as zlib from "node:zlib";
import type { CancelableRequest, Got, OptionsInit, Progress, Response } from "got" with { "resolution-mode": "import" };

export const BODY_TOO_LARGE_CODE = "E2BIG";

export class BodyTooLargeError extends Error {
  readonly code = BODY_TOO_LARGE_CODE;
  constructor(
    readonly url: string,
    readonly limit: number,
  ) {
    super(`The answer from ${url} is larger than ${limit} bytes`);
    this.name = "BodyTooLargeError";
  }
}

function labelled(message: string, code: string, cause?: unknown): Error {
  return Object.assign(new Error(message, { cause }), { code });
}

/** The inflating stream for one content coding; null for the identity coding. */
function decoderFor(coding: string, body: Buffer): zlib.Gunzip | zlib.Inflate | zlib.InflateRaw | zlib.BrotliDecompress | null {
  switch (coding) {
    case "identity":
      return null;
    case "gzip":
    case "x-gzip":
      return zlib.createGunzip();
    case "deflate":
      // Servers send "deflate" both with the zlib header (as the standard says) and without it.
      return body.length >= 2 && (body[0] & 0x0f) === 8 && ((body[0] << 8) | body[1]) % 31 === 0
        ? zlib.createInflate()
        : zlib.createInflateRaw();
    case "br":
      return zlib.createBrotliDecompress();
    default:
      throw labelled(`Unsupported content encoding "${coding}"`, "ERR_CONTENT_ENCODING");
  }
}

/** Inflates `body` through one coding, stopping as soon as the output passes `limit`. */
function inflateOnce(body: Buffer, coding: string, limit: number, url: string): Promise<Buffer> {
  const decoder = decoderFor(coding, body);
  if (!decoder) return Promise.resolve(body);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (err: Error | null) => {
      if (done) return;
      done = true;
      if (err) {
        chunks.length = 0;
        decoder.destroy();
        reject(err);
      } else resolve(Buffer.concat(chunks, size));
    };
    decoder.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) finish(new BodyTooLargeError(url, limit));
      else chunks.push(chunk);
    });
    decoder.on("error", (err) =>
      finish(labelled(`The ${coding} body from ${url} is damaged: ${err.message}`, "ERR_CONTENT_ENCODING", err)),
    );
    decoder.on("end", () => finish(null));
    decoder.end(body);
  });
}

/** The body with every content coding undone (the last one applied first), never longer than `limit`. */
export async function inflateBounded(body: Buffer, encoding: string | undefined, limit: number, url: string): Promise<Buffer> {
  const codings = (encoding ?? "")
    .split(",")
    .map((c) => c.trim().toLowerCase())
    .filter((c) => c.length > 0);
  let out = body;
  for (const coding of codings.reverse()) out = await inflateOnce(out, coding, limit, url);
  return out;
}

/** The body as the caller asked for it (got's own `responseType` values). */
function decodeBody(data: Buffer, responseType: unknown, url: string): unknown {
  if (responseType === "buffer") return data;
  const text = data.toString("utf8");
  if (responseType !== "json") return text;
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    throw labelled(`The answer from ${url} is not JSON: ${(err as Error).message}`, "ERR_BODY_PARSE_FAILURE", err);
  }
}

/**
 * One request through `client` whose body, compressed or inflated, may not
 * exceed `limit` bytes; otherwise it rejects with a BodyTooLargeError while the
 * body arrives. The client's retries and time-outs apply as usual.
 */
export async function limitedRequest(client: Got, url: string | URL, options: OptionsInit, limit: number): Promise<Response<unknown>> {
  const text = String(url);
  const wanted = options.responseType;
  const request = client(url, {
    ...options,
    isStream: false,
    resolveBodyOnly: false,
    decompress: false,
    responseType: "buffer",
    headers: { "accept-encoding": "gzip, deflate, br", ...(options.headers ?? {}) },
  } as OptionsInit) as unknown as CancelableRequest<Response<Buffer>>;
  let tooLarge: BodyTooLargeError | null = null;
  // Without decompression the client counts the bytes on the wire; the first report carries the declared length.
  // `on` hands back the request itself, which is awaited below.
  void request.on("downloadProgress", (p: Progress) => {
    if (tooLarge || ((p.total ?? 0) <= limit && p.transferred <= limit)) return;
    tooLarge = new BodyTooLargeError(text, limit);
    request.cancel();
  });
  let response: Response<Buffer>;
  try {
    response = await request;
  } catch (err) {
    throw tooLarge ?? err;
  }
  const encoding = response.headers["content-encoding"];
  const data = await inflateBounded(response.body, encoding, limit, text);
  const decoded = response as unknown as Response<unknown>;
  decoded.body = decodeBody(data, wanted, text);
  return decoded;
}
