// One command for the whole stand:
//   node dist/tools/stand/main.js [--minutes N] [--base PORT] [--control-port PORT] [--file-workers N] [--fault KEY=FAULT]...
// It stops by itself after the given time (30 minutes by default), on SIGINT or
// SIGTERM, and when the parent that forked it goes away. Faults given with
// --fault are in force from the start; the control URL sets and clears them later.
import { CONTROL_HOST, CONTROL_PORT_OFFSET, startControl } from "./control";
import { FaultSwitchError, parseStandArgs, type StandArgs } from "./faultswitch";
import { startStand } from "./stand";

async function main(args: StandArgs): Promise<void> {
  const stand = await startStand({ base: args.base, fileWorkers: args.fileWorkers, log: (l) => console.log(l) });
  for (const [key, fault] of args.faults) stand.setFault(key, fault);
  const controlPort = args.controlPort ?? stand.base + CONTROL_PORT_OFFSET;
  const control = await startControl(stand, controlPort);
  const stop = async (why: string) => {
    console.log(`[stand] stopping (${why})`);
    control.close();
    await stand.stop();
    process.exit(0);
  };
  setTimeout(() => void stop("time is up"), args.minutes * 60_000).unref();
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));
  const controlUrl = `http://${CONTROL_HOST}:${controlPort}/faults`;
  if (process.send) {
    process.on("disconnect", () => void stop("parent gone"));
    process.send({ type: "stand-ready", base: stand.base, dataDir: stand.dataDir, controlUrl });
  }
  console.log(`[stand] RU site ${stand.origin("RU", "site")}, node ${stand.origin("RU", "node")}`);
  console.log(`[stand] EU site ${stand.origin("EU", "site")}, node ${stand.origin("EU", "node")}`);
  for (const [key, fault] of Object.entries(stand.listFaults())) console.log(`[stand] fault ${key}=${fault}`);
  console.log(`[stand] faults: ${controlUrl}`);
  console.log("[stand] ready");
  // Keep running until one of the stops above.
  setInterval(() => undefined, 1 << 30);
}

let args: StandArgs;
try {
  args = parseStandArgs(process.argv.slice(2));
} catch (err) {
  if (!(err instanceof FaultSwitchError)) throw err;
  console.error(`[stand] ${err.message}`);
  console.error(
    "[stand] usage: npm run stand -- [--minutes N] [--base PORT] [--control-port PORT] [--file-workers N] [--fault KEY=FAULT]...",
  );
  process.exit(2);
}
main(args).catch((err) => {
  console.error(err);
  process.exit(1);
});
