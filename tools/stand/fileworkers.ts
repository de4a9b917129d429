// The stand process's side of its file workers (fileworker.ts): it starts
// them, hands them the nodes' connections in turn, keeps them told of the
// faults in force, answers what they ask on one internal socket per node with
// the stand's own request handling, and counts what they served themselves.
import { fork, type ChildProcess } from "node:child_process";
import * as fs from "node:fs";
import * as http from "node:http";
import type * as net from "node:net";
import * as path from "node:path";
import { distPath } from "../../src/approot";
import type { Fault } from "./api";
import type { StaticTree } from "./filebody";
import type { FileWorkerSetup, FromFileWorker, ToFileWorker } from "./fileworker";

/** Time a worker gets to end by itself at the stand's stop. */
const STOP_GRACE_MS = 2000;

export interface FileWorkersStart {
  certs: { cert: string; key: string };
  keepAliveTimeout: number;
  /** The stand's answers to each mirror's node requests that a worker passes on. */
  nodes: Record<string, (req: http.IncomingMessage, res: http.ServerResponse) => void>;
  trees: StaticTree[];
  faults: ReadonlyMap<string, Fault>;
  /** A worker served a static file itself. */
  served: (mirror: "RU" | "EU", pathname: string, range: string | null) => void;
}

export class FileWorkers {
  private readonly children: ChildProcess[] = [];
  private readonly internal: http.Server[] = [];
  private next = 0;

  constructor(
    private readonly count: number,
    private readonly socketDir: string,
  ) {}

  /** Starts the workers and the internal socket of every mirror's node. */
  async start(opts: FileWorkersStart): Promise<void> {
    const sockets: Record<string, string> = {};
    for (const [mirror, handler] of Object.entries(opts.nodes)) {
      const socketPath = path.join(this.socketDir, `node-${mirror}.sock`);
      fs.rmSync(socketPath, { force: true });
      const server = http.createServer(handler);
      server.keepAliveTimeout = opts.keepAliveTimeout;
      await new Promise<void>((resolve, reject) => {
        server.once("error", reject);
        server.listen(socketPath, () => resolve());
      });
      this.internal.push(server);
      sockets[mirror] = socketPath;
    }
    const setup: FileWorkerSetup = {
      cert: opts.certs.cert,
      key: opts.certs.key,
      sockets,
      keepAliveTimeout: opts.keepAliveTimeout,
      trees: opts.trees.map((t) => ({ prefix: t.prefix, dir: t.dir, except: t.except.source })),
      faults: [...opts.faults],
    };
    const script = distPath("tools", "stand", "fileworker.js");
    await Promise.all(
      Array.from({ length: this.count }, async () => {
        const child = fork(script, [JSON.stringify(setup)], { stdio: ["ignore", "inherit", "inherit", "ipc"], execArgv: [] });
        this.children.push(child);
        await new Promise<void>((resolve, reject) => {
          child.on("message", (msg: FromFileWorker) => {
            if (msg?.type === "ready") resolve();
            else if (msg?.type === "served") for (const [mirror, pathname, range] of msg.items) opts.served(mirror, pathname, range);
          });
          child.once("exit", (code) => reject(new Error(`a file worker exited with ${code} at its start`)));
        });
      }),
    );
  }

  /** Gives a new connection of a node to the next worker. */
  hand(mirror: string, socket: net.Socket): void {
    const child = this.children[this.next++ % this.children.length];
    if (!child?.connected) {
      socket.destroy();
      return;
    }
    child.send({ type: "conn", mirror } satisfies ToFileWorker, socket);
  }

  private tell(msg: ToFileWorker): void {
    for (const child of this.children) if (child.connected) child.send(msg);
  }

  setFaults(faults: ReadonlyMap<string, Fault>): void {
    this.tell({ type: "faults", faults: [...faults] });
  }

  /** The node refuses: the workers close its connections. */
  drop(mirror: string): void {
    this.tell({ type: "drop", mirror });
  }

  async stop(): Promise<void> {
    await Promise.all(
      this.children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once("exit", () => resolve());
            if (child.connected) child.send({ type: "stop" } satisfies ToFileWorker);
            else child.kill();
            setTimeout(() => child.kill("SIGKILL"), STOP_GRACE_MS).unref();
          }),
      ),
    );
    this.children.length = 0;
    for (const server of this.internal) {
      server.closeAllConnections();
      server.close();
    }
    this.internal.length = 0;
  }
}
