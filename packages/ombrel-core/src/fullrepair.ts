// The window's handle on the file verifier. Verification and download run in a
// forked receiver process, so hashing a gigabyte of game files never stalls the
// window's event loop. Every promise here settles only when the receiver
// answers; when it dies instead, the caller learns it from the child's own
// 'error' and 'close' events.
import { fork, type ChildProcess } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { StringDecoder } from "node:string_decoder";
import { coreLogger } from "./corelog";
import { displayableText, storedLanguage } from "./fullrepairtexts";
import {
  RECEIVER_ARG,
  receiverEnvOf,
  type FailureReason,
  type FromReceiver,
  type ReceiverConfig,
  type Stage,
  type ToReceiver,
} from "./receiverprotocol";

/** Time the receiver gets to exit by itself before it is killed. */
export const RECEIVER_EXIT_GRACE = 10_000;

/** The receiver script: beside this file when compiled, in dist/ when running from sources. */
export function receiverScript(dir: string = __dirname): string {
  const here = path.join(dir, "receiver.js");
  if (fs.existsSync(here)) return here;
  return path.join(dir, "..", "dist", "receiver.js");
}

/** A failed stage; `displayable` is the text for the player. */
export class RepairError extends Error {
  constructor(
    message: string,
    readonly stage: Stage,
    readonly reason: FailureReason,
    readonly displayable: string,
  ) {
    super(message);
    this.name = "RepairError";
  }
}

interface Pending {
  stage: Stage;
  onPercent?: (percent: number) => void;
  lastPercent: number;
  resolve: (value: number) => void;
  reject: (err: RepairError) => void;
}

export class FullRepair {
  childProcess!: ChildProcess;
  private pending: Pending | null = null;
  private readonly logger = coreLogger("FullRepair");
  private readonly config: ReceiverConfig;

  constructor(commonDir: string, instanceDir: string, launcherDir: string, serverId: string, devMode: boolean) {
    this.config = { commonDir, instanceDir, launcherDir, serverId, devMode: !!devMode };
  }

  /**
   * Forks the receiver; it inherits this process's environment as it is now (skip list, active mirror),
   * and each check takes the values of its own time. `ahead`: forked before anyone asked for a check, so it
   * waits with a few hashing threads and starts the others with the check.
   */
  spawnReceiver(opts: { ahead?: boolean } = {}): void {
    const config: ReceiverConfig = opts.ahead ? { ...this.config, ahead: true } : this.config;
    const child = fork(receiverScript(), [RECEIVER_ARG, JSON.stringify(config)], {
      env: { ...process.env },
      execArgv: [],
      stdio: ["ignore", "pipe", "pipe", "ipc"],
    });
    this.childProcess = child;
    // Our own readers keep both pipes drained and put the receiver's lines into the launcher log.
    lineReader(child.stdout!, (line) => this.logger.info(line));
    lineReader(child.stderr!, (line) => this.logger.warn(line));
    child.on("message", (msg: FromReceiver) => this.onMessage(msg));
    child.on("error", (err) => this.logger.error(`Receiver error: ${err.message}`));
  }

  /**
   * Checks every file of the server; resolves the number of files that are missing or wrong. The check
   * works with this process's skip list and mirrors as they are now, also in a receiver forked earlier.
   */
  verifyFiles(onPercent?: (percent: number) => void): Promise<number> {
    return this.request("verify", onPercent, { type: "verify", env: receiverEnvOf(process.env) });
  }

  /**
   * Has the receiver read the files ahead of the check that will follow (Play was pressed and the road's
   * steps before its check run meanwhile), with this process's skip list and mirrors as they are now.
   * Reads only; the check still looks at every file. Nothing when the receiver is not there.
   */
  readAhead(): void {
    const child = this.childProcess;
    if (!child || !child.connected || this.pending) return;
    try {
      child.send({ type: "readAhead", env: receiverEnvOf(process.env) } satisfies ToReceiver);
    } catch {
      /* the check that follows forks or reports it */
    }
  }

  /** Downloads the files the last verification found invalid. */
  async download(onPercent?: (percent: number) => void): Promise<void> {
    await this.request("download", onPercent);
  }

  /** Ends the receiver; it closes with exit code 0. */
  destroyReceiver(): void {
    const child = this.childProcess;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    // Asked to exit rather than disconnected: a channel closed from this side
    // keeps Node from ever emitting the child's 'close'.
    try {
      if (child.connected) child.send({ type: "exit" } satisfies ToReceiver);
      else child.kill();
    } catch {
      child.kill();
    }
    const stray = setTimeout(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill();
    }, RECEIVER_EXIT_GRACE);
    stray.unref();
  }

  /** Whether the forked receiver is still running (spawned and neither exited nor killed). */
  isReceiverAlive(): boolean {
    const child = this.childProcess;
    return !!child && child.exitCode === null && child.signalCode === null && child.connected;
  }

  private request(stage: Stage, onPercent?: (percent: number) => void, msg: ToReceiver = { type: stage }): Promise<number> {
    if (!this.childProcess) return Promise.reject(new Error("The receiver was not spawned"));
    if (this.pending) return Promise.reject(new Error(`The receiver is busy with ${this.pending.stage}`));
    return new Promise<number>((resolve, reject) => {
      this.pending = { stage, onPercent, lastPercent: -1, resolve, reject };
      this.childProcess.send(msg);
    });
  }

  private onMessage(msg: FromReceiver): void {
    const p = this.pending;
    if (!p || !msg || typeof msg !== "object") return;
    switch (msg.type) {
      case "percent": {
        const percent = Math.max(0, Math.min(100, Math.floor(Number(msg.percent))));
        if (msg.stage === p.stage && Number.isFinite(percent) && percent !== p.lastPercent) {
          p.lastPercent = percent;
          p.onPercent?.(percent);
        }
        return;
      }
      case "verified":
        if (p.stage !== "verify") return;
        this.pending = null;
        p.resolve(msg.invalid);
        return;
      case "downloaded":
        if (p.stage !== "download") return;
        this.pending = null;
        p.resolve(msg.files);
        return;
      case "failed": {
        if (msg.stage !== p.stage) return;
        this.pending = null;
        const text = displayableText(msg.reason, msg.detail, storedLanguage(this.config.launcherDir));
        p.reject(new RepairError(msg.message, msg.stage, msg.reason, text));
        return;
      }
    }
  }
}

function lineReader(stream: NodeJS.ReadableStream, onLine: (line: string) => void): void {
  // A decoder of our own: setEncoding would change what the caller's own listeners receive.
  const decoder = new StringDecoder("utf8");
  let rest = "";
  stream.on("data", (chunk: Buffer) => {
    rest += decoder.write(chunk);
    let i: number;
    while ((i = rest.indexOf("\n")) >= 0) {
      const line = rest.slice(0, i).replace(/\r$/, "");
      rest = rest.slice(i + 1);
      if (line) onLine(line);
    }
  });
  stream.on("end", () => {
    rest += decoder.end();
    if (rest) onLine(rest);
    rest = "";
  });
}
