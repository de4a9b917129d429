// The receiver's work: verifies and downloads one server's game files on its
// own event loop (and its hashing threads), answering FullRepair over IPC.
import {
  EXPECTED_SIZE_PREFIX,
  type FailureReason,
  RECEIVER_ENV_KEYS,
  type FromReceiver,
  type ReceiverConfig,
  type ReceiverEnv,
  type Stage,
  type ToReceiver,
} from "./receiverprotocol";
import { indexCopyBytes, matchGuess, ServerMissingError, startListing, withoutListed, type SplitListing } from "./receivertargets";
import { DistributionIndexProcessor } from "./distributionindexprocessor";
import { DownloadFailedError } from "./downloadqueue/errors";
import { DamagedFileError, FetchFailedError } from "./indexfetch";
import { InvalidIndexError } from "./indexerror";
import { NoDistributionError } from "./distributionapi";
import { mirrorNodes, ACTIVE_MIRROR_ENV } from "./mirrornodes";
import { UnsafePathError } from "./safepath";
import { checkWeight, hashThreadsWanted, verifyTargets, type FileTarget } from "./verify";
import { HashPool } from "./hashpool";
import { DigestMemo } from "./digestmemo";
import * as path from "node:path";

const ACCESS_CODES = ["EACCES", "EPERM", "EROFS", "EBUSY"];

/**
 * A list read this long before the check is read again: a receiver forked while the player looks at the
 * main screen checks against a version record fetched a few minutes before at most.
 */
export const LISTING_MAX_AGE_MS = 10 * 60_000;

/**
 * Hashing threads a receiver forked ahead holds while it waits: each costs about 10 MiB, and the others
 * boot at the check while these already hash (bench/verify, forked ahead).
 */
export const AHEAD_HASH_THREADS = 4;

/** The mirrors the listing fetched the version record from: another set makes it read anew. */
function mirrorsOf(env: NodeJS.ProcessEnv): string {
  return JSON.stringify(RECEIVER_ENV_KEYS.filter((k) => k !== "VORNMARK_SKIP_MODULES").map((k) => env[k] ?? null));
}

/** Whether a listing made at `made` may serve a check now (same index copy, same mirrors, young enough). */
export function listingStillFits(
  made: { index: Buffer | null; mirrors: string; at: number },
  now: { index: Buffer; mirrors: string; at: number },
): boolean {
  return made.index !== null && made.index.equals(now.index) && made.mirrors === now.mirrors && now.at - made.at <= LISTING_MAX_AGE_MS;
}

/** The download engine loads once a check found files to fetch: a check alone does not wait for it. */
function loadDownloadEngine(): typeof import("./downloadthreads") {
  return require("./downloadthreads") as typeof import("./downloadthreads");
}

function fileOfUrl(url: string): string {
  try {
    return path.posix.basename(new URL(url).pathname) || url;
  } catch {
    return url;
  }
}

/** What the player is told about a failure (the log gets the message). */
export function classifyFailure(
  err: unknown,
  config: Pick<ReceiverConfig, "commonDir">,
): { reason: FailureReason; detail: Record<string, string | number> } {
  const e = err as NodeJS.ErrnoException;
  if (err instanceof DownloadFailedError) {
    if (err.localError) return classifyFailure(err.localError, config);
    const first = err.failures[0]?.target;
    // Files that arrived whole but wrong are the mirror's fault: the player's connection is fine.
    const reason = err.failures.length > 0 && err.failures.every((f) => f.damaged) ? "damaged" : "download";
    return { reason, detail: { count: err.failures.length, file: first ? path.basename(first.path) : "?" } };
  }
  if (err instanceof UnsafePathError || (err instanceof InvalidIndexError && err.problems.some((p) => p.includes("Refused path"))))
    return { reason: "unsafe", detail: {} };
  if (err instanceof NoDistributionError || err instanceof InvalidIndexError) return { reason: "index", detail: {} };
  if (err instanceof ServerMissingError) return { reason: "server", detail: {} };
  if (err instanceof FetchFailedError) {
    const bad = err.failures.find((f): f is DamagedFileError => f instanceof DamagedFileError);
    if (bad) return { reason: "damaged", detail: { count: 1, file: fileOfUrl(bad.url) } };
    return { reason: "version", detail: {} };
  }
  if (e?.code === "ENOSPC" || e?.code === "EDQUOT") return { reason: "nospace", detail: { dir: config.commonDir } };
  if (e?.code && ACCESS_CODES.includes(e.code)) return { reason: "access", detail: { code: e.code } };
  return { reason: "unknown", detail: {} };
}

export class Receiver {
  private invalid: FileTarget[] | null = null;
  private busy = false;
  private pool: HashPool | null = null;
  private listing: Promise<SplitListing> | null = null;
  /** What the held listing was read from: the index copy's bytes (null: it changed while being read), mirrors, time. */
  private listed: { index: Buffer | null; mirrors: string; at: number } | null = null;
  /** The game's own files of the held listing without those its modules list, once its record has come (for its skip list). */
  private known: { listing: Promise<SplitListing>; skipped: string; game: FileTarget[] } | null = null;
  /** The files read ahead of the check (see readAhead), with how far the reading got. */
  private ahead: { done: Promise<void>; memo: DigestMemo; bytes: { done: number; total: number } } | null = null;

  /**
   * Starts the hashing threads and reads the file list at once: the window
   * asks for a check right after the fork, and both are ready by then. A
   * receiver forked ahead keeps the list until its check, which reads it again
   * when the index copy, the mirrors or the time no longer fit (see
   * takeListing), and waits with at most AHEAD_HASH_THREADS threads.
   */
  warmUp(): void {
    this.pool ??= new HashPool();
    if (!this.listing) {
      const made = { index: indexCopyBytes(this.config) as Buffer | null, mirrors: mirrorsOf(this.env), at: Date.now() };
      this.listed = made;
      this.listing = startListing(this.config, this.env);
      // A copy saved while it was read leaves the listing unsure: the check reads it again.
      // So does a list that failed to be read: the check tries once more rather than report an old failure.
      const unsure = () => void (made.index = null);
      const listing = this.listing;
      this.listing.then((l) => {
        if (made.index && !made.index.equals(indexCopyBytes(this.config))) unsure();
        l.mojang.then((game) => {
          // Worked out while the receiver waits, so that a check on a list read ahead only hashes.
          if (this.listing === listing) this.known = { listing, skipped: JSON.stringify(l.skipped), game: withoutListed(game, l.modules) };
        }, unsure);
      }, unsure);
      // The module files and the game's files by the copies on disk are known first: their hashing threads boot
      // while the game's own record is fetched.
      this.listing.then(
        (l) => {
          const wanted = hashThreadsWanted([...l.modules, ...(l.guess ?? [])], this.pool?.threads ?? 1);
          this.pool?.want(this.config.ahead ? Math.min(wanted, AHEAD_HASH_THREADS) : wanted);
        },
        () => undefined, // reported when a check asks for it
      );
    }
  }

  private takeListing(): Promise<SplitListing> {
    const made = this.listed;
    if (
      this.listing &&
      made &&
      !listingStillFits(made, { index: indexCopyBytes(this.config), mirrors: mirrorsOf(this.env), at: Date.now() })
    ) {
      this.listing = null;
    }
    this.warmUp();
    const listing = this.listing!;
    this.listing = null; // a later check reads the index afresh
    this.listed = null;
    return listing;
  }

  /** The held listing's game files without its modules' files, when its record has come and its skip list is `skipped`. */
  private takeKnown(listing: Promise<SplitListing>, skipped: string[]): FileTarget[] | null {
    const known = this.known;
    this.known = null;
    return known && known.listing === listing && known.skipped === JSON.stringify(skipped) ? known.game : null;
  }

  /** The window's variables at the time of its request take the place of those inherited at the fork. */
  private applyEnv(env: ReceiverEnv | undefined): void {
    if (!env) return;
    for (const key of RECEIVER_ENV_KEYS) {
      if (!(key in env)) continue;
      const v = env[key];
      if (v === null || v === undefined) delete this.env[key];
      else this.env[key] = v;
    }
  }

  async close(): Promise<void> {
    const pool = this.pool;
    this.pool = null;
    await pool?.close();
  }

  constructor(
    readonly config: ReceiverConfig,
    private readonly send: (msg: FromReceiver) => void,
    private readonly print: (line: string) => void = (l) => console.log(l),
    private readonly env: NodeJS.ProcessEnv = process.env,
    pool: HashPool | null = null,
  ) {
    this.pool = pool;
  }

  /**
   * Reads the files of the held list before the check asks for them (while the main screen shows, and
   * as Play is pressed): the check that follows takes the digest of every file that has stayed as it was
   * then, and reads any other one again. Reads only; writes nothing. A read under way, or one done that
   * no check has taken yet, is not started again: its stamps already tell the check what changed since.
   */
  readAhead(env: ReceiverEnv | undefined): void {
    if (this.busy || this.ahead) return;
    this.applyEnv(env);
    this.warmUp();
    const listing = this.listing!;
    const memo = new DigestMemo();
    const bytes = { done: 0, total: 0 };
    const pool = this.pool!;
    const state = { done: Promise.resolve(), memo, bytes };
    const read = async (list: FileTarget[]) => {
      const base = bytes.done;
      bytes.total += list.reduce((s, t) => s + checkWeight(t), 0);
      await verifyTargets(list, { pool, remember: memo, onBytes: (d) => void (bytes.done = base + d) });
    };
    state.done = (async () => {
      try {
        const l = await listing;
        const guess = l.guess ? withoutListed(l.guess, l.modules) : [];
        await read([...l.modules, ...guess]);
        const game = withoutListed(await l.mojang, l.modules);
        await read(matchGuess(game, guess).rest);
      } catch {
        // The check reads what could not be read ahead, and reports its own failures.
      }
    })();
    this.ahead = state;
  }

  /** The digests read ahead, once the reading is over; progress while it goes on is reported through `onPercent`. */
  private async takeAhead(onPercent?: (p: number) => void): Promise<DigestMemo | undefined> {
    const ahead = this.ahead;
    this.ahead = null;
    if (!ahead) return undefined;
    const tick = setInterval(() => {
      const { done, total } = ahead.bytes;
      if (total > 0) onPercent?.(Math.min(99, Math.floor((done * 100) / total)));
    }, 50);
    try {
      await ahead.done;
    } finally {
      clearInterval(tick);
    }
    return ahead.memo;
  }

  async handle(msg: ToReceiver): Promise<void> {
    if (msg.type === "readAhead") {
      this.readAhead(msg.env);
      return;
    }
    if (msg.type !== "verify" && msg.type !== "download") return;
    if (this.busy) {
      this.send({ type: "failed", stage: msg.type, reason: "unknown", message: "the receiver is busy" });
      return;
    }
    this.busy = true;
    try {
      if (msg.type === "verify") this.applyEnv(msg.env);
      if (msg.type === "verify") await this.verify();
      else await this.download();
    } catch (err) {
      this.fail(msg.type, err);
    } finally {
      this.busy = false;
    }
  }

  private percenter(stage: Stage): (done: number, total: number) => void {
    let last = -1;
    return (done, total) => {
      const p = total <= 0 ? 100 : Math.min(100, Math.floor((done * 100) / total));
      if (p !== last) {
        last = p;
        this.send({ type: "percent", stage, percent: p });
      }
    };
  }

  /**
   * The module files are checked while the game's own version record is still
   * being fetched, and so are the game's files as the copies on disk of its
   * records list them: where the fetched record names a file the same way, its
   * check counts, and only the others are checked then. Progress is shown once
   * both lists, and so the total, are known.
   */
  private async findInvalid(onPercentOf?: (p: number) => void): Promise<FileTarget[]> {
    const t0 = Date.now();
    // The percent never goes back: the reading ahead may have shown more than the check's first batches.
    let shown = 0;
    const onPercent = (p: number) => {
      if (p < shown) return;
      shown = p;
      onPercentOf?.(p);
    };
    const known = await this.takeAhead(onPercent);
    const taken = this.takeListing();
    let listing = await taken;
    // The skip list comes with the check; a listing read for another one gives its modules for this one.
    const skip = DistributionIndexProcessor.vornSkipIds(this.env);
    if (JSON.stringify(skip) !== JSON.stringify(listing.skipped)) listing = { ...listing, ...listing.withSkip(skip) };
    const pool = this.pool!;
    const knownGame = this.takeKnown(taken, listing.skipped);
    if (knownGame) {
      // Both lists are known already (read ahead): one check of all the files.
      const all = [...listing.modules, ...knownGame];
      const result = await verifyTargets(all, { pool, onPercent, known });
      this.report(result.bad.length, all.length, listing.skipped, 0, t0);
      return result.bad;
    }
    const done = { modules: 0, guess: 0, rest: 0 };
    let total: number | null = null;
    const report = () => {
      const sum = done.modules + done.guess + done.rest;
      if (total !== null) onPercent?.(total <= 0 ? 100 : Math.min(100, Math.floor((sum * 100) / total)));
    };
    const modulesRun = verifyTargets(listing.modules, { pool, known, onBytes: (d) => ((done.modules = d), report()) });
    const guess = listing.guess ? withoutListed(listing.guess, listing.modules) : [];
    const guessRun = guess.length > 0 ? verifyTargets(guess, { pool, known, onBytes: (d) => ((done.guess = d), report()) }) : null;
    let game: FileTarget[];
    try {
      game = withoutListed(await listing.mojang, listing.modules);
    } catch (err) {
      await Promise.all([modulesRun, guessRun].map((r) => r?.catch(() => undefined)));
      throw err;
    }
    const t1 = Date.now();
    const { same, rest } = matchGuess(game, guess);
    const weigh = (list: FileTarget[]) => list.reduce((s, t) => s + checkWeight(t), 0);
    total = weigh(listing.modules) + weigh(guess) + weigh(rest);
    report();
    const restRun = verifyTargets(rest, { pool, known, onBytes: (d) => ((done.rest = d), report()) });
    const [a, g, r] = await Promise.all([modulesRun, guessRun, restRun]);
    const bad = [...a.bad, ...same.filter(([, t]) => g?.states.get(t) !== "ok").map(([t]) => t), ...r.bad];
    this.report(bad.length, listing.modules.length + game.length, listing.skipped, t1 - t0, t0);
    return bad;
  }

  private report(bad: number, count: number, skippedIds: string[], listsMs: number, t0: number): void {
    const skipped = skippedIds.length ? `, modules skipped: ${skippedIds.join(", ")}` : "";
    this.print(
      `${bad} of ${count} files are missing or invalid${skipped} (lists ready after ${listsMs} ms, done after ${Date.now() - t0} ms, ${Math.round(performance.now())} ms since start)`,
    );
  }

  private async verify(): Promise<void> {
    const pct = this.percenter("verify");
    this.invalid = await this.findInvalid((p) => pct(p, 100));
    pct(1, 1);
    this.send({ type: "verified", invalid: this.invalid.length });
    // A download most likely follows: its engine loads now, while the window reads the answer.
    if (this.invalid.length > 0) setImmediate((list) => loadDownloadEngine().prepareDownloads(list), this.invalid);
  }

  private async download(): Promise<void> {
    const list = this.invalid ?? (await this.findInvalid());
    // The hashing threads have nothing to do while files download: they end while the download starts.
    const closing = this.close();
    const bytes = list.reduce((s, t) => s + (t.size ?? 0), 0);
    this.print(`${EXPECTED_SIZE_PREFIX}${bytes}`);
    const pct = this.percenter("download");
    const t0 = Date.now();
    try {
      await loadDownloadEngine().downloadTargetsThreaded(list, {
        nodes: mirrorNodes(this.env),
        activeMirror: this.env[ACTIVE_MIRROR_ENV] ?? null,
        onBytes: pct,
        log: (line) => this.print(line),
      });
    } finally {
      await closing;
    }
    this.print(`Downloaded ${list.length} files (${bytes} bytes) in ${Date.now() - t0} ms`);
    pct(1, 1);
    this.invalid = [];
    this.send({ type: "downloaded", files: list.length, bytes });
  }

  private fail(stage: Stage, err: unknown): void {
    const { reason, detail } = classifyFailure(err, this.config);
    const message = (err as Error)?.message ?? String(err);
    console.error(`${stage} failed: ${(err as Error)?.stack ?? message}`);
    this.send({ type: "failed", stage, reason, message, detail });
  }
}
