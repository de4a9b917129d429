// The forked file receiver's entry point. Hashing threads are started first,
// so that they boot while the rest of the receiver is still loading: all of
// them when the game seems installed (its files will be read; starting fewer
// and more once the list is read made the check of the 1 GB profile about a
// tenth slower, bench/verify), one when its folder is still empty.
import * as fs from "node:fs";
import * as path from "node:path";
import { HashPool } from "./hashpool";
import { RECEIVER_ARG, type ReceiverConfig, type ToReceiver } from "./receiverprotocol";

/** Hashing threads started at once when the game seems installed; the others once the list shows the bytes to read. */
const FIRST_HASH_THREADS = 4;

function main(): void {
  const i = process.argv.indexOf(RECEIVER_ARG);
  const config = (i >= 0 ? JSON.parse(process.argv[i + 1] ?? "null") : null) as ReceiverConfig | null;
  if (!config || !process.send) {
    console.error("The receiver runs only as a child of FullRepair");
    process.exit(2);
  }
  const pool = new HashPool();
  const installed = ["versions", "libraries"].some((d) => fs.existsSync(path.join(config.commonDir, d)));
  pool.want(installed ? Math.min(pool.threads, FIRST_HASH_THREADS) : 1);
  const { Receiver } = require("./receiverrun") as typeof import("./receiverrun");
  const receiver = new Receiver(config, (msg) => process.send?.(msg), undefined, undefined, pool);
  receiver.warmUp();
  process.on("message", (msg: ToReceiver) => {
    if (msg?.type === "exit") process.exit(0);
    void receiver.handle(msg);
  });
  // The window went away or ended us: nothing left to answer.
  process.on("disconnect", () => process.exit(0));
}

if (require.main === module) main();
