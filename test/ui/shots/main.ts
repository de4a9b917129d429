// `npm run shots [-- <name>…] [--update-golden] [--check]`: renders the listed
// shots (all when no name is given) into shots/. Exit code 1 when a shot fails,
// a golden shot differs from its picture, or (with --check) the layout check
// finds a fault in one.
import * as path from "node:path";
import { appRoot } from "../../../src/approot";
import { SHOTS } from "./list";
import { renderShots } from "./render";

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const update = args.includes("--update-golden");
  const check = args.includes("--check");
  const names = args.filter((a) => !a.startsWith("--"));
  const unknown = names.filter((n) => !SHOTS.some((s) => s.name === n));
  if (unknown.length > 0) {
    console.error(`no such shot: ${unknown.join(", ")}\nshots: ${SHOTS.map((s) => s.name).join(", ")}`);
    return 2;
  }
  const chosen = names.length > 0 ? SHOTS.filter((s) => names.includes(s.name)) : SHOTS;
  const outDir = path.join(appRoot(), "shots");
  const results = await renderShots(chosen, { outDir, compare: !update, updateGolden: update, check, log: (l) => console.log(l) });
  const bad = results.filter((r) => r.error || (r.golden && !r.golden.ok) || (r.faults && r.faults.length > 0));
  console.log(`${results.length - bad.length} of ${results.length} pictures written to ${outDir}${update ? " (goldens updated)" : ""}`);
  return bad.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
