// Static files of the stand's nodes: which file a path names, the answer to a
// Range header, and sending a span of a file as a response body. The same code
// answers in the stand process and in its file workers (fileworkers.ts); when
// the stand process answers a request that came through a worker, it leaves
// the body to the worker with an order that names the file, the span and the
// client's head.
import * as fs from "node:fs";
import type * as http from "node:http";
import * as path from "node:path";

/** Bytes read from disk at once. */
const READ_CHUNK = 256 * 1024;
/** Header of an internal answer that leaves a file's body to the worker. */
export const SEND_FILE_HEADER = "x-stand-send-file";

export interface FileSpan {
  file: string;
  start: number;
  /** Inclusive; below `start` for no bytes. */
  end: number;
  /** The connection drops after the span, though the head announced more (a body cut off mid-way). */
  cut?: boolean;
}

export interface SendFileOrder extends FileSpan {
  status: number;
  headers: http.OutgoingHttpHeaders;
}

/** A folder of files served under a path prefix of the nodes. */
export interface StaticTree {
  prefix: string;
  dir: string;
  /** Paths under the prefix that the stand process answers itself (an index rewritten per node, say). */
  except: RegExp;
}

/** The file under the tree for a request path and its size, or null when the path leaves the tree or names no file. */
export function treeFile(tree: Pick<StaticTree, "prefix" | "dir">, pathname: string): { file: string; size: number } | null {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname.slice(tree.prefix.length));
  } catch {
    return null;
  }
  if (!pathname.startsWith(tree.prefix) || !rel || rel.includes("\0") || rel.split("/").some((seg) => seg === ".." || seg === ""))
    return null;
  const file = path.join(tree.dir, ...rel.split("/"));
  if (!file.startsWith(tree.dir + path.sep)) return null;
  try {
    const st = fs.statSync(file);
    return st.isFile() ? { file, size: st.size } : null;
  } catch {
    return null;
  }
}

/**
 * The bytes a Range header asks for: one span "bytes=a-", "bytes=a-b" or
 * "bytes=-n" (last n bytes), clipped to the file; "unsatisfiable" when it
 * starts past the end; null (the whole file) for no header or one we do not
 * serve, such as several spans.
 */
export function requestedSpan(header: string | undefined, size: number): { start: number; end: number } | "unsatisfiable" | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? "");
  if (!m || (m[1] === "" && m[2] === "")) return null;
  if (m[1] === "") {
    const n = Number(m[2]);
    if (n === 0) return "unsatisfiable";
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== "" && Number(m[2]) < start) return null;
  if (start >= size) return "unsatisfiable";
  return { start, end };
}

/** The head of the answer for a file of `size` bytes: 416, or 200/206 with the span to send. */
export type FileHead =
  { status: 416; headers: http.OutgoingHttpHeaders } | { status: 200 | 206; headers: http.OutgoingHttpHeaders; start: number; end: number };

export function fileHead(size: number, rangeHeader: string | undefined, ignoreRanges = false): FileHead {
  const span = ignoreRanges ? null : requestedSpan(rangeHeader, size);
  if (span === "unsatisfiable") return { status: 416, headers: { "content-range": `bytes */${size}` } };
  const { start, end } = span ?? { start: 0, end: size - 1 };
  const headers: http.OutgoingHttpHeaders = { "content-type": "application/octet-stream", "content-length": end - start + 1 };
  if (!ignoreRanges) headers["accept-ranges"] = "bytes";
  if (span) headers["content-range"] = `bytes ${start}-${end}/${size}`;
  return { status: span ? 206 : 200, headers, start, end };
}

/** After the last byte: the body's end, or for a cut body the end of the connection once the bytes before the cut are out. */
function finish(res: http.ServerResponse, cut: boolean | undefined): void {
  const socket = res.socket;
  if (!cut) res.end();
  else if (socket) socket.end(() => socket.destroy());
  else res.destroy();
}

/** Writes the span as the body of `res` (its head already set) and ends it. */
export function streamSpan(res: http.ServerResponse, span: FileSpan): void {
  if (span.end < span.start) {
    res.flushHeaders();
    finish(res, span.cut);
    return;
  }
  const stream = fs.createReadStream(span.file, { start: span.start, end: span.end, highWaterMark: READ_CHUNK });
  stream.on("error", () => res.destroy());
  stream.on("end", () => finish(res, span.cut));
  res.on("close", () => stream.destroy());
  stream.pipe(res, { end: false });
}

/** The internal answer that has the worker send the file span with the client's status and headers. */
export function sendFileOrder(res: http.ServerResponse, order: SendFileOrder): void {
  res.writeHead(204, { [SEND_FILE_HEADER]: encodeURIComponent(JSON.stringify(order)) });
  res.end();
}

/** The order carried by an internal answer, or null when the answer is an ordinary one. */
export function readSendFileOrder(headers: http.IncomingHttpHeaders): SendFileOrder | null {
  const raw = headers[SEND_FILE_HEADER];
  if (typeof raw !== "string") return null;
  const order = JSON.parse(decodeURIComponent(raw)) as SendFileOrder;
  const ok =
    typeof order.file === "string" &&
    (order.cut === undefined || typeof order.cut === "boolean") &&
    Number.isSafeInteger(order.start) &&
    Number.isSafeInteger(order.end) &&
    Number.isInteger(order.status) &&
    !!order.headers &&
    typeof order.headers === "object";
  if (!ok) throw new Error("malformed file order");
  return order;
}
