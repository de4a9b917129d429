// One download thread: runs lanes of the download engine on the jobs the
// schedule sends, and reports progress and results back. TLS decryption,
// hashing and writing then spread over several cores.
import { parentPort, workerData, type MessagePort } from "node:worker_threads";
import { openConnections } from "./download";
import { Lanes } from "./downloadqueue/lanes";
import type { JobResult } from "./downloadqueue/jobs";
import type { DownloadThreadSetup, FromDownloadThread, ToDownloadThread } from "./downloadthreads";

/** Progress reports are sent at most this often. */
const REPORT_EVERY_MS = 50;
/**
 * Results wait this long for others while the lanes still have jobs waiting:
 * each message wakes the caller's thread, which under load costs this thread
 * its core (measured: about a tenth of a millisecond a message at a load of 80).
 */
const RESULTS_GATHER_MS = 2;

function serve(port: MessagePort, setup: DownloadThreadSetup): void {
  const post = (msg: FromDownloadThread) => port.postMessage(msg);
  const progress = new Map<string, number>();
  let timer: NodeJS.Timeout | null = null;
  const flushProgress = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (progress.size === 0) return;
    post({ type: "progress", items: [...progress] });
    progress.clear();
  };
  // The first report of a piece (its head) travels at once: it tells the schedule that the server serves ranges.
  const unheardPieces = new Set<string>();
  const results: JobResult[] = [];
  let resultsDue: "soon" | "gathering" | null = null;
  const sendResults = () => {
    resultsDue = null;
    flushProgress();
    post({ type: "results", results: results.splice(0) });
  };
  const lanes: Lanes = new Lanes(
    { ...setup, log: (line) => post({ type: "log", line }) },
    (key, reached) => {
      progress.set(key, reached);
      if (unheardPieces.delete(key)) flushProgress();
      else timer ??= setTimeout(flushProgress, REPORT_EVERY_MS);
    },
    (result) => {
      unheardPieces.delete(result.key);
      results.push(result);
      // Results travel together, after the progress that led to them: those of one turn when the lanes run
      // short of jobs (the schedule sends more for them), else those of a few milliseconds.
      if (resultsDue === "soon") return;
      // The lane that just ended takes the next waiting job, so one left waiting means the lanes run short.
      if (lanes.waiting <= 1) {
        resultsDue = "soon";
        setImmediate(sendResults);
      } else if (resultsDue === null) {
        resultsDue = "gathering";
        setTimeout(() => resultsDue === "gathering" && sendResults(), RESULTS_GATHER_MS);
      }
    },
  );
  post({ type: "ready" });
  port.on("message", (msg: ToDownloadThread) => {
    if (msg.type === "jobs") {
      for (const job of msg.jobs) if (job.kind === "piece") unheardPieces.add(job.key);
      lanes.push(msg.jobs, msg.urgent);
    } else if (msg.type === "open") openConnections(msg.url, msg.count);
    else if (msg.type === "halt") lanes.halt();
    else {
      flushProgress();
      port.close();
    }
  });
}

if (parentPort && workerData?.lanes) serve(parentPort, workerData.lanes as DownloadThreadSetup);
