// One piece of a large file over its mirrors: the bytes [at, end] written in
// place into the file's partial file. A piece cut off mid-way continues from
// its first missing byte on the next attempt; the file's digest is checked
// once the file is whole (see ranged.ts).
import * as fs from "node:fs";
import type * as http from "node:http";
import { httpGet, HttpStatusError } from "../download";
import { Body, parseContentRange } from "./body";
import { connectionLost, damaged, describe, errorCode, LOCAL_STOP_CODES, mismatch, NORANGE_CODE } from "./errors";
import type { RunContext } from "./fetchfile";
import type { JobResult, PieceJob } from "./jobs";
import { PositionedWriter } from "./writer";

/** Opens the partial file for writing at any place, making it when missing and never cutting it short. */
export function openForPieces(part: string): Promise<fs.promises.FileHandle> {
  return fs.promises.open(part, fs.constants.O_RDWR | fs.constants.O_CREAT, 0o666);
}

async function pieceAttempt(job: PieceJob, url: string, state: { at: number }, ctx: RunContext): Promise<void> {
  // The file opens while the request travels; whatever way the attempt ends, it is closed before the attempt ends.
  const opening = openForPieces(job.part).then(
    (fh) => ({ fh }),
    (err: unknown) => ({ err }),
  );
  const giveUp = async (err: unknown): Promise<never> => {
    const opened = await opening;
    if ("fh" in opened) await opened.fh.close().catch(() => undefined);
    throw err;
  };
  let res: http.IncomingMessage;
  try {
    res = await httpGet(url, { headers: { range: `bytes=${state.at}-${job.end}` }, idleTimeout: ctx.idleTimeout, acceptStatus: [416] });
  } catch (err) {
    return giveUp(err);
  }
  const body = new Body(res);
  const status = res.statusCode ?? 0;
  if (status === 200) {
    body.discard();
    return giveUp(Object.assign(new Error("the server answered a range with the whole file"), { code: NORANGE_CODE }));
  }
  const span = parseContentRange(res.headers["content-range"] as string | undefined);
  if (status !== 206 || !span || span.start !== state.at || span.end !== job.end || span.size !== job.target.size) {
    body.discard();
    if (status === 206 || status === 416)
      return giveUp(mismatch(`the server's bytes ${res.headers["content-range"] ?? "?"} do not fit the file`));
    return giveUp(new HttpStatusError(status, url));
  }
  // The head says the server serves ranges: the pieces that wait for that need not wait for the bytes.
  ctx.progress(job.key, state.at - job.start);
  const opened = await opening;
  if (!("fh" in opened)) {
    body.discard();
    throw opened.err;
  }
  const fh = opened.fh;
  const landed = job.landed ? new Int32Array(job.landed.buffer) : null;
  const slot = job.landed?.slot ?? 0;
  // The digest reads what is on disk as far as this says: only bytes whose write completed count.
  const writer = new PositionedWriter(
    fh.fd,
    state.at,
    landed ? (confirmed) => Atomics.store(landed, slot, confirmed - job.start) : undefined,
  );
  const wanted = job.end + 1 - state.at;
  let received = 0;
  let bodyError: unknown = null;
  try {
    await body.read(
      (chunk) => {
        if (writer.error) throw writer.error;
        if (received + chunk.length > wanted) throw damaged(`more bytes than the range ${state.at}-${job.end}`);
        received += chunk.length;
        const more = writer.write(chunk);
        ctx.progress(job.key, state.at - job.start + received);
        return more;
      },
      () => writer.drained(),
    );
  } catch (err) {
    bodyError = err;
  }
  try {
    await writer.finish();
  } catch (err) {
    bodyError ??= err;
  } finally {
    state.at = writer.confirmed;
    await fh.close();
  }
  if (bodyError) throw bodyError;
  if (state.at !== job.end + 1) throw connectionLost(`piece ended at ${state.at} of ${job.end + 1}`);
}

/** Tries the piece on each URL in turn, for every round, continuing from where the last attempt got. */
export async function runPieceJob(job: PieceJob, ctx: RunContext): Promise<JobResult> {
  const attempts: string[] = [];
  const state = { at: job.at };
  let allNoRange = true;
  const norangeUrls: string[] = [];
  const ended = (ok: boolean, more: Partial<JobResult> = {}): JobResult => ({
    key: job.key,
    ok,
    attempts,
    at: state.at,
    ...(norangeUrls.length > 0 ? { norangeUrls } : {}),
    ...more,
  });
  for (let round = 0; round < ctx.rounds; round++) {
    for (const url of job.urls) {
      if (ctx.stopped()) return ended(false);
      try {
        await pieceAttempt(job, url, state, ctx);
        return ended(true);
      } catch (err) {
        const code = errorCode(err);
        if (code && LOCAL_STOP_CODES.includes(code)) return ended(false, { local: { code, message: describe(err) } });
        if (code !== NORANGE_CODE) allNoRange = false;
        else if (!norangeUrls.includes(url)) norangeUrls.push(url);
        attempts.push(`${url}: ${describe(err)}`);
        ctx.log?.(`download of ${job.target.id} (bytes ${state.at}-${job.end}) from ${url} failed: ${describe(err)}`);
        // A server without ranges answers the same every time: the file goes over to one stream.
        if (allNoRange && attempts.length >= job.urls.length) return ended(false, { norange: true });
      }
    }
  }
  return ended(false, { norange: allNoRange && attempts.length > 0 });
}
