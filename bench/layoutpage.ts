// Benchmark of the layout check's cost per page in Chromium: one screen's snapshot
// (a DOM-tier shot, taken once) opened and checked again and again, the CPU seconds
// of Chromium's processes (read from /proc: the browser, its GPU process and the
// renderers) and of this process, split into the page's open and the check.
// One command: `npx tsc -b && node dist/bench/layoutpage.js [--shot NAME] [--pages N] [--size SIZE]`
// (the shot's stand on the loopback addresses 127.0.0.2 and .3, as the tests use them; Chromium unpacked by
// `npm test` or `node dist/test/ui/browser/unpack.js`). The first page is left out of the medians.
import { SHOTS } from "../test/ui/shots/list";
import { snapshotOf } from "../test/ui/shots/render";
import { BrowserHarness } from "../test/ui/browser/page";
import { checkLayout } from "../test/ui/browser/layoutcheck";
import type { UiSizeName } from "../app/assets/modules/window/uizoom";
import { ensureTrustedCa, median } from "./verifystand";
import { sampleTree, type Seen } from "./proccpu";

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
}

const seen = new Map<number, Seen>();
/** CPU seconds so far by Chromium process type (`groupOf`'s "chromium <type>"). */
function chromiumByType(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const { group, ticks } of seen.values()) {
    const type = group.replace(/^chromium /, "");
    out[type] = (out[type] ?? 0) + ticks / 100;
  }
  return out;
}

/**
 * CPU seconds (user + system) of every Chromium process under this one so far: a process keeps what it was last
 * seen with after it ends (read again before a page's context closes, so its renderer is seen at its end).
 */
function chromiumSeconds(): number {
  sampleTree(seen, process.pid);
  let sum = 0;
  for (const { ticks } of seen.values()) sum += ticks;
  return sum / 100;
}

const ownSeconds = (): number => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1e6;
};

/** The median of each Chromium process type's share of a step over the pages. */
function byTypeLine(step: string, runs: Record<string, number>[]): string {
  const types = [...new Set(runs.flatMap((r) => Object.keys(r)))].filter((t) => runs.some((r) => (r[t] ?? 0) > 0));
  return `LAYOUTPAGE ${step} in ${types.map((t) => `${t} ${median(runs.map((r) => r[t] ?? 0)).toFixed(3)} s`).join(", ")}`;
}

const minus = (a: Record<string, number>, b: Record<string, number>): Record<string, number> =>
  Object.fromEntries(Object.keys(a).map((k) => [k, a[k] - (b[k] ?? 0)]));

async function main(): Promise<void> {
  if (!ensureTrustedCa()) return;
  const shot = SHOTS.find((s) => s.name === arg("shot", "modstab-groups"));
  if (!shot) throw new Error("no such shot");
  const pages = Number(arg("pages", "12"));
  const size = arg("size", "normal") as UiSizeName;
  const html = await snapshotOf(shot);
  const l0 = { c: chromiumSeconds(), o: ownSeconds() };
  const browser = await BrowserHarness.start();
  await new Promise((r) => setTimeout(r, 500));
  console.log(`LAYOUTPAGE launch: chromium ${(chromiumSeconds() - l0.c).toFixed(3)} s, this process ${(ownSeconds() - l0.o).toFixed(3)} s`);
  const open: Record<string, number>[] = [];
  const check: Record<string, number>[] = [];
  const after: number[] = [];
  const ownOpen: number[] = [];
  const own: number[] = [];
  try {
    for (let i = 0; i < pages; i++) {
      chromiumSeconds();
      const t0 = chromiumByType();
      const o0 = ownSeconds();
      const page = await browser.openSnapshot(html, { viewport: shot.viewport, language: shot.language, size, scale: 1 });
      chromiumSeconds();
      const t1 = chromiumByType();
      const o1 = ownSeconds();
      const faults = await checkLayout(page);
      const c2 = chromiumSeconds();
      const t2 = chromiumByType();
      await page.context().close();
      const o3 = ownSeconds();
      await new Promise((r) => setTimeout(r, 300));
      if (i === 0) {
        const first = (r: Record<string, number>) =>
          Object.values(r)
            .reduce((a, b) => a + b, 0)
            .toFixed(3);
        console.log(
          `LAYOUTPAGE first page: chromium open ${first(minus(t1, t0))} s, check ${first(minus(t2, t1))} s; this process ${(o3 - o0).toFixed(3)} s; faults on the page: ${faults.length}`,
        );
      }
      // The first page pays for Chromium's first renderer and this process's first compile: left out.
      if (i === 0) continue;
      open.push(minus(t1, t0));
      check.push(minus(t2, t1));
      after.push(chromiumSeconds() - c2);
      ownOpen.push(o1 - o0);
      own.push(o3 - o0);
    }
  } finally {
    await browser.close();
  }
  const sum = (r: Record<string, number>) => Object.values(r).reduce((a, b) => a + b, 0);
  console.log(byTypeLine("open", open));
  console.log(byTypeLine("check", check));
  console.log(
    `LAYOUTPAGE per page (${pages - 1} pages, medians): chromium open ${median(open.map(sum)).toFixed(3)} s, check ${median(check.map(sum)).toFixed(3)} s, close ${median(after).toFixed(3)} s; this process ${median(own).toFixed(3)} s (open ${median(ownOpen).toFixed(3)} s)`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
