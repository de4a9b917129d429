// One download thread: runs the download engine over its share of the files
// and reports bytes and the outcome to the thread that started it. TLS
// decryption, hashing and writing then spread over several cores.
import { parentPort, workerData } from "node:worker_threads";
import { DownloadFailedError, downloadTargets } from "./downloadqueue";
import type { DownloadShare, FromDownloadThread } from "./downloadthreads";

/** Byte reports are sent at most this often. */
const REPORT_EVERY_MS = 50;

async function runShare(share: DownloadShare, post: (msg: FromDownloadThread) => void): Promise<void> {
  let last = 0;
  let lastDone = 0;
  try {
    await downloadTargets(share.targets, {
      concurrency: share.concurrency,
      nodes: share.nodes,
      activeMirror: share.activeMirror,
      idleTimeout: share.idleTimeout,
      onBytes: (done) => {
        lastDone = done;
        const now = Date.now();
        if (now - last >= REPORT_EVERY_MS) {
          last = now;
          post({ type: "bytes", done });
        }
      },
      log: (line) => post({ type: "log", line }),
    });
    post({ type: "bytes", done: lastDone });
    post({ type: "end", failures: [], localError: null });
  } catch (err) {
    post({ type: "bytes", done: lastDone });
    if (err instanceof DownloadFailedError) {
      post({
        type: "end",
        failures: err.failures.map((f) => ({ target: f.target, attempts: f.attempts, damaged: f.damaged })),
        localError: err.localError ? { code: err.localError.code ?? "EIO", message: err.localError.message } : null,
      });
    } else {
      post({
        type: "end",
        failures: [],
        localError: { code: (err as NodeJS.ErrnoException)?.code ?? "EIO", message: (err as Error)?.message ?? String(err) },
      });
    }
  }
}

if (parentPort && workerData?.share) {
  const port = parentPort;
  void runShare(workerData.share as DownloadShare, (msg) => port.postMessage(msg));
}
