// A wait asks the page's shown rule again only when the page may have changed: a
// mutation since its last look, every few polls for what no mutation reports, and
// once more at the deadline.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { JSDOM } from "jsdom";
import { LOOK_ANYWAY_POLLS, mustLook } from "./pagechanges";
import { runDrive, type DriveOutcome } from "./runner";

describe("mustLook", () => {
  // The columns are changed, polls since the last look, at the deadline, and the expected answer.
  // The third and fourth rows pin the limit: 7 quiet polls are not enough, 8 are.
  it.each([
    [true, 0, false, true],
    [false, 0, false, false],
    [false, LOOK_ANYWAY_POLLS - 1, false, false],
    [false, LOOK_ANYWAY_POLLS, false, true],
    [false, 0, true, true],
  ])("changed %s, %i polls since the last look, at the deadline %s: %s", (changed, since, atDeadline, look) => {
    expect(mustLook(changed, since, atDeadline)).toBe(look);
  });
});

describe("a wait on the page", () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "vm-pagechanges-"));
    // The runner sleeps with `setTimeout` but measures its deadline with `Date.now()`, so both
    // have to be faked together or the deadline would not move with the polls.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  });
  afterEach(() => {
    vi.useRealTimers();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Runs `steps` on a page whose shown rule is `shown` and counts its questions per element id. */
  function start(steps: unknown[], html: string, shown: (el: Element) => boolean) {
    const script = path.join(dir, "script.json");
    const logFile = path.join(dir, "launcher.log");
    fs.writeFileSync(script, JSON.stringify(steps));
    fs.writeFileSync(logFile, "");
    const doc = new JSDOM(html).window.document;
    const asked = new Map<string, number>();
    const out: string[] = [];
    let outcome: DriveOutcome | null = null;
    // A missing element is answered before counting, so `asked` holds only questions about real
    // elements.
    const isShown = (el: Element | null) => {
      if (!el) return false;
      asked.set(el.id, (asked.get(el.id) ?? 0) + 1);
      return shown(el);
    };
    void runDrive(
      { script, outDir: path.join(dir, "out"), logFile },
      { document: doc as unknown as Document, isShown, pageRoots: [dir] },
      () => undefined,
      (line) => out.push(line),
    ).then((o) => (outcome = o));
    // `outcome` is handed out as a function because the run ends later; a plain value would stay
    // null.
    return { doc, asked, out, logFile, outcome: () => outcome };
  }

  // This has to equal the runner's own `POLL_MS`, which is not exported; the counts below depend
  // on it.
  const POLL = 25;

  it("does not ask again while nothing changes, and finds the element at the first poll after a change", async () => {
    const run = start(
      [{ waitFor: "#b", timeoutMs: 10_000 }],
      `<body><div id="b" class="off">x</div></body>`,
      (el) => !el.classList.contains("off"),
    );
    // With a limit of 8, looks fall on polls 0, 9, 18, 27 and 36, which makes 1 + floor(40 / 9) =
    // 5 questions.
    await vi.advanceTimersByTimeAsync(POLL * 40);
    // The first look, then one every LOOK_ANYWAY_POLLS + 1 polls.
    expect(run.asked.get("b")).toBe(1 + Math.floor(40 / (LOOK_ANYWAY_POLLS + 1)));
    expect(run.outcome()).toBeNull();
    // The class change is an attribute mutation, so the next poll looks without waiting for the
    // ninth.
    run.doc.getElementById("b")!.classList.remove("off");
    await vi.advanceTimersByTimeAsync(POLL);
    expect(run.outcome()).toMatchObject({ ok: true });
  });

  it("sees a change that no mutation reports within a few polls, and at the deadline before it fails", async () => {
    let shownNow = false;
    const run = start([{ waitFor: "#b", timeoutMs: 10_000 }], `<body><div id="b">x</div></body>`, () => shownNow);
    await vi.advanceTimersByTimeAsync(POLL * 3);
    // This flips a variable outside the document, so the observer has nothing to report.
    shownNow = true;
    // Nine polls cover a full round of quiet polls, wherever the last look fell.
    await vi.advanceTimersByTimeAsync(POLL * (LOOK_ANYWAY_POLLS + 1));
    expect(run.outcome()).toMatchObject({ ok: true });

    shownNow = false;
    const late = start([{ waitFor: "#b", timeoutMs: 100 }], `<body><div id="b">x</div></body>`, () => shownNow);
    // The polls at 25, 50 and 75 ms do not look. The flip comes at 90 ms, and the poll at 100 ms
    // is the deadline's. The regular look would be due only at 225 ms, so the deadline look alone
    // can find the element.
    await vi.advanceTimersByTimeAsync(90);
    shownNow = true;
    await vi.advanceTimersByTimeAsync(POLL * 2);
    expect(late.outcome()).toMatchObject({ ok: true });
  });

  it("a watch step asks the shown rule only for a text that would be written", async () => {
    const run = start(
      [{ watch: ["#stage", "#empty"], untilLog: "ready", timeoutMs: 10_000 }],
      `<body><div id="stage">Checking</div><div id="empty"> </div></body>`,
      () => true,
    );
    await vi.advanceTimersByTimeAsync(POLL * 20);
    // The observer samples this change itself, without waiting for a poll.
    run.doc.getElementById("stage")!.textContent = "Downloading";
    await vi.advanceTimersByTimeAsync(POLL * 20);
    fs.appendFileSync(run.logFile, "ready\n");
    // These polls bring the total to 42, so the last bound below is 2 + ceil(42 / 9) = 7
    // questions, far fewer than one per poll.
    await vi.advanceTimersByTimeAsync(POLL * 2);
    expect(run.outcome()).toMatchObject({ ok: true });
    // Samples that find the same text again write nothing.
    expect(run.out).toEqual(["[window] Checking", "[window] Downloading"]);
    // The element's single space trims to an empty text, which is dropped before the shown rule is
    // asked.
    expect(run.asked.get("empty")).toBeUndefined();
    // The first sample, the one at the change, and one every LOOK_ANYWAY_POLLS + 1 polls.
    expect(run.asked.get("stage")).toBeLessThanOrEqual(2 + Math.ceil(42 / (LOOK_ANYWAY_POLLS + 1)));
  });
});
