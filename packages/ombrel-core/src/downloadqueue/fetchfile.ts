// One whole file over its mirrors. A small file is gathered in memory with
// its digest computed on the fly and written once into place after it proved
// right; a larger one streams into its partial file beside its place and is
// renamed into place only when size and digest match, so a half-written or
// wrong file is never taken for a good one. Both continue a cut-off body with
// a Range request on the next attempt, or start over when it cannot be.
import * as crypto from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { httpGet, HttpStatusError } from "../download";
import { normalizeAlgo, normalizeDigest, type HashAlgo } from "../hash";
import type { FileTarget } from "../verify";
import { Body, rangeDecision } from "./body";
import { makeFolder } from "../makefolder";
import { directGet } from "./directget";
import { connectionLost, damaged, DAMAGED_CODE, describe, errorCode, LOCAL_STOP_CODES, mismatch } from "./errors";
import type { FileJob, JobResult, ProgressReport } from "./jobs";
import { PositionedWriter, whileBusy, writeWhole } from "./writer";

/** Suffix of the partial file a file streams into. */
export const PARTIAL_SUFFIX = ".vmpart";

export interface RunContext {
  rounds: number;
  idleTimeout?: number;
  progress: ProgressReport;
  log?: (line: string) => void;
  /** True once the whole download stops (the disk refused a file): no further attempt starts. */
  stopped: () => boolean;
}

interface Expect {
  size: number | null;
  algo: HashAlgo | null;
  digest: string | null;
}

export function expectOf(t: FileTarget): Expect {
  const algo = t.algo ? normalizeAlgo(t.algo) : null;
  const digest = algo && t.hash ? normalizeDigest(algo, t.hash) : null;
  return { size: t.size, algo: digest ? algo : null, digest };
}

async function statSize(file: string): Promise<number> {
  try {
    return (await fs.promises.stat(file)).size;
  } catch {
    return 0;
  }
}

async function hashPrefix(hash: crypto.Hash, file: string): Promise<void> {
  for await (const chunk of fs.createReadStream(file, { highWaterMark: 1 << 20 })) hash.update(chunk as Buffer);
}

/** Runs `step`; when the file's folder went away under us (a cleanup), makes it again and runs it once more. */
export async function inFolder<T>(file: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (err) {
    if (errorCode(err) !== "ENOENT") throw err;
    await makeFolder(path.dirname(file));
    return step();
  }
}

/** What a small file's attempts have gathered so far. */
interface Gathered {
  chunks: Buffer[];
  bytes: number;
  hash: crypto.Hash;
  /** The bytes so far came from an earlier attempt (maybe from the other mirror). */
  resumed: boolean;
}

function gatherAnew(algo: HashAlgo): Gathered {
  return { chunks: [], bytes: 0, hash: crypto.createHash(algo), resumed: false };
}

async function memoryAttempt(job: FileJob, url: string, got: Gathered, ctx: RunContext): Promise<Gathered> {
  const t = job.target;
  const exp = expectOf(t);
  const size = exp.size!;
  const algo = exp.algo!;
  const from = got.bytes;
  let refused: Error | null = null;
  // Bytes are credited when the file is in place: a small file's progress within itself tells nobody anything.
  await directGet(
    url,
    from > 0 ? { range: `bytes=${from}-` } : {},
    {
      accept: [416],
      head: (status, headers) => {
        const decision = rangeDecision(from, status, headers["content-range"] as string | undefined);
        if (decision === "drop" || decision === "fail") {
          Object.assign(got, gatherAnew(algo));
          refused = decision === "drop" ? mismatch(`server could not continue the file at ${from}`) : new HttpStatusError(status, url);
          return false;
        }
        Object.assign(got, decision === "append" ? { ...got, resumed: true } : gatherAnew(algo));
        return true;
      },
      chunk: (chunk) => {
        if (got.bytes + chunk.length > size) {
          const resumed = got.resumed;
          Object.assign(got, gatherAnew(algo));
          throw (resumed ? mismatch : damaged)(`more bytes than the ${size} expected`);
        }
        got.hash.update(chunk);
        got.chunks.push(chunk);
        got.bytes += chunk.length;
      },
    },
    ctx.idleTimeout,
  );
  if (refused) throw refused;
  // Short but intact so far: the next attempt continues it.
  if (got.bytes !== size) throw connectionLost(`ended after ${got.bytes} of ${size} bytes`);
  const digest = got.hash.digest("hex");
  const chunks = got.chunks;
  const resumed = got.resumed;
  Object.assign(got, gatherAnew(algo));
  if (digest !== exp.digest) throw (resumed ? mismatch : damaged)(`${algo} ${digest} instead of ${exp.digest}`);
  await inFolder(t.path, () => writeWhole(t.path, chunks, t.path + PARTIAL_SUFFIX));
  return got;
}

async function streamAttempt(job: FileJob, url: string, state: { partialMayExist: boolean }, ctx: RunContext): Promise<void> {
  const t = job.target;
  const exp = expectOf(t);
  const part = t.path + PARTIAL_SUFFIX;
  let from = state.partialMayExist ? await statSize(part) : 0;
  // A partial file can only be continued when we know where it must end.
  if (from > 0 && (exp.size === null || from >= exp.size)) {
    await fs.promises.rm(part, { force: true });
    from = 0;
  }
  const hash = exp.algo ? crypto.createHash(exp.algo) : null;
  const res = await httpGet(url, {
    headers: from > 0 ? { range: `bytes=${from}-` } : {},
    idleTimeout: ctx.idleTimeout,
    acceptStatus: [416],
  });
  const body = new Body(res);
  const decision = rangeDecision(from, res.statusCode ?? 0, res.headers["content-range"] as string | undefined);
  if (decision === "drop" || decision === "fail") {
    body.skip();
    await fs.promises.rm(part, { force: true });
    throw decision === "drop"
      ? mismatch(`server could not continue the partial file at ${from}`)
      : new HttpStatusError(res.statusCode ?? 0, url);
  }
  let offset = decision === "append" ? from : 0;
  ctx.progress(job.key, offset);
  let fh: fs.promises.FileHandle;
  try {
    if (decision === "append" && hash) await hashPrefix(hash, part);
    fh = await inFolder(t.path, () => fs.promises.open(part, decision === "append" ? "r+" : "w"));
  } catch (err) {
    body.discard();
    throw err;
  }
  state.partialMayExist = true;
  let node: string;
  try {
    const st = await fh.stat({ bigint: true });
    node = `${st.dev}:${st.ino}`;
  } catch (err) {
    body.discard();
    await fh.close();
    throw err;
  }
  const writer = new PositionedWriter(fh.fd, offset);
  let bodyError: unknown = null;
  try {
    await body.read(
      (chunk) => {
        if (writer.error) throw writer.error;
        if (exp.size !== null && offset + chunk.length > exp.size) {
          // A resumed file may be longer only because the prefix came from another copy.
          throw (decision === "append" ? mismatch : damaged)(`more bytes than the ${exp.size} expected`);
        }
        offset += chunk.length;
        hash?.update(chunk);
        const more = writer.write(chunk);
        ctx.progress(job.key, offset);
        return more;
      },
      () => writer.drained(),
    );
  } catch (err) {
    bodyError = err;
  }
  // What arrived stays in the partial file: the next attempt continues from there.
  try {
    await writer.finish();
  } catch (err) {
    bodyError ??= err;
  } finally {
    await fh.close();
  }
  if (bodyError) throw bodyError;
  if (exp.size !== null && offset !== exp.size) throw connectionLost(`ended after ${offset} of ${exp.size} bytes`);
  if (hash && exp.digest) {
    const got = hash.digest("hex");
    if (got !== exp.digest) {
      await fs.promises.rm(part, { force: true });
      throw (decision === "append" ? mismatch : damaged)(`${exp.algo} ${got} instead of ${exp.digest}`);
    }
  }
  // The bytes hashed are the ones written to our own open file: only that file may take the place.
  const now = await fs.promises.stat(part, { bigint: true }).catch(() => null);
  if (!now || `${now.dev}:${now.ino}` !== node) throw mismatch("the partial file was replaced by another writer while it was written");
  await whileBusy(() => fs.promises.rename(part, t.path));
}

/** Tries the file on each URL in turn, for every round; resolves with what happened. */
export async function runFileJob(job: FileJob, ctx: RunContext): Promise<JobResult> {
  const attempts: string[] = [];
  let sawDamaged = false;
  const algo = expectOf(job.target).algo;
  let gathered = job.mode === "memory" && algo ? gatherAnew(algo) : null;
  const state = { partialMayExist: job.partial };
  for (let round = 0; round < ctx.rounds; round++) {
    for (const url of job.urls) {
      if (ctx.stopped()) return { key: job.key, ok: false, attempts, damaged: sawDamaged };
      try {
        if (gathered) {
          // Written under the partial file's name and renamed: a partial file an older run left is gone with it.
          gathered = await memoryAttempt(job, url, gathered, ctx);
        } else await streamAttempt(job, url, state, ctx);
        return { key: job.key, ok: true, attempts };
      } catch (err) {
        const code = errorCode(err);
        if (code && LOCAL_STOP_CODES.includes(code)) {
          return { key: job.key, ok: false, attempts, local: { code, message: describe(err) } };
        }
        if (code === DAMAGED_CODE) sawDamaged = true;
        attempts.push(`${url}: ${describe(err)}`);
        ctx.log?.(`download of ${job.target.id} from ${url} failed: ${describe(err)}`);
      }
    }
  }
  return { key: job.key, ok: false, attempts, damaged: sawDamaged };
}
