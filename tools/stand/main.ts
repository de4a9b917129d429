// One command for the whole stand: `node dist/tools/stand/main.js [--minutes N] [--base PORT]`.
// It stops by itself after the given time (30 minutes by default), on SIGINT or
// SIGTERM, and when the parent that forked it goes away.
import { startStand } from "./stand";

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const minutes = Number(arg("--minutes") ?? "30");
  const base = arg("--base") ? Number(arg("--base")) : undefined;
  const stand = await startStand({ base, log: (l) => console.log(l) });
  const stop = async (why: string) => {
    console.log(`[stand] stopping (${why})`);
    await stand.stop();
    process.exit(0);
  };
  setTimeout(() => void stop("time is up"), Math.max(1, minutes) * 60_000).unref();
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));
  if (process.send) {
    process.on("disconnect", () => void stop("parent gone"));
    process.send({ type: "stand-ready", base: stand.base, dataDir: stand.dataDir });
  }
  console.log(`[stand] RU site ${stand.origin("RU", "site")}, node ${stand.origin("RU", "node")}`);
  console.log(`[stand] EU site ${stand.origin("EU", "site")}, node ${stand.origin("EU", "node")}`);
  console.log("[stand] ready");
  // Keep running until one of the stops above.
  setInterval(() => undefined, 1 << 30);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
