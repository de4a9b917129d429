// The drive script's parts that need no window: the steps' check, the request,
// the log reader and the snapshot's form states.
import { afterEach, describe, expect, it } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { pathToFileURL } from "node:url";
import { JSDOM } from "jsdom";
import { LogWatch } from "./logwatch";
import { driveRequest } from "./request";
import { relativeToPage, snapshotHtml } from "./snapshot";
import { checkStep, parseScript } from "./steps";

/**
 * Tests push each folder they create here, and the hook below removes them even when a test fails
 * halfway.
 */
const tmp: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later test's hook doesn't go
  // through them again.
  for (const d of tmp.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe("steps", () => {
  // Empty and zero values count as given: an empty `text`, a null `value` and a `sleep` of 0 all
  // pass, so the check must not rest on truthiness.
  it.each([
    [{ waitFor: "#a", timeoutMs: 100 }, "waitFor"],
    [{ click: "#a" }, "click"],
    [{ fill: "#a", text: "" }, "fill"],
    [{ press: "Enter", on: "#a" }, "press"],
    [{ expectText: "#a", includes: "x" }, "expectText"],
    [{ expectAttr: "#a", name: "hidden", value: null }, "expectAttr"],
    [{ waitForLog: "ready", flags: "i" }, "waitForLog"],
    [{ sleep: 0 }, "sleep"],
    [{ snapshot: "login-1.ok" }, "snapshot"],
    [{ stay: true }, "stay"],
    [{ watch: ["#a", "#b"], untilLog: "ready", echoLog: "^\\[Game\\]", failOnLog: "failed", timeoutMs: 1000 }, "watch"],
  ])("%j is a %s step", (step, kind) => {
    expect(checkStep(step)).toEqual({ kind });
  });

  // The second column is only a fragment of the message, so the wording around it may change. The
  // rows cover a missing, doubled or misspelt action, an unknown field, wrong types, and patterns
  // that do not compile.
  it.each([
    [null, "a step is an object"],
    [{ click: "#a", fill: "#b", text: "" }, "exactly one of"],
    [{ clik: "#a" }, "exactly one of"],
    [{ click: "#a", timeout: 5 }, 'click takes no field "timeout"'],
    [{ fill: "#a" }, 'fill needs "text"'],
    [{ sleep: -1 }, '"sleep" of sleep must be number'],
    [{ waitFor: "#a", timeoutMs: "5" }, '"timeoutMs" of waitFor must be number'],
    [{ stay: false }, "must be true"],
    [{ snapshot: "../escape" }, "not a plain file name"],
    [{ snapshot: "failed" }, "not a plain file name"],
    [{ waitForLog: "(" }, "waitForLog: Invalid regular expression"],
    [{ watch: [], untilLog: "x" }, '"watch" of watch must be a list of strings'],
    [{ watch: ["#a"] }, 'watch needs "untilLog"'],
    [{ watch: ["#a"], untilLog: "x", echoLog: "[" }, "echoLog: Invalid regular expression"],
  ])("%j is refused", (step, error) => {
    // The cast hides nothing: if a step were accepted, `error` would be undefined and the
    // assertion would fail.
    expect((checkStep(step) as { error: string }).error).toContain(error);
  });

  it("reads a list or an object with steps, and refuses anything else", () => {
    // The steps come back as plain parsed values. `runDrive` passes each one to `checkStep`
    // afterwards, before it runs the first.
    expect(parseScript('[{"sleep":1}]')).toEqual({ steps: [{ sleep: 1 }] });
    expect(parseScript('{"steps":[]}')).toEqual({ steps: [] });
    expect(parseScript('{"step":[]}')).toHaveProperty("error");
    expect(parseScript("[")).toHaveProperty("error");
  });
});

describe("driveRequest", () => {
  it("is on only in an unpackaged build that names a script", () => {
    const env = { VORNMARK_UI_DRIVE: "s.json" };
    // `packaged` is tested before the environment is read, so a named script makes no difference
    // here.
    expect(driveRequest(env, true, "/w", "/u/logs")).toBeNull();
    expect(driveRequest({}, false, "/w", "/u/logs")).toBeNull();
    // The relative script name resolves against the working folder, and the output folder falls
    // back to `drive-out` there. The log path comes from the logs folder instead. An absent
    // slowdown becomes NaN through `Number(undefined)` and ends as 1.
    expect(driveRequest(env, false, "/w", "/u/logs")).toEqual({
      script: "/w/s.json",
      outDir: "/w/drive-out",
      logFile: "/u/logs/launcher.log",
      slowdown: 1,
    });
    // An absolute output path replaces the working folder altogether, as `path.resolve` does.
    expect(driveRequest({ ...env, VORNMARK_UI_DRIVE_OUT: "/o" }, false, "/w", "/u/logs")?.outDir).toBe("/o");
    // Only a finite number above 1 is kept. "0.5" would shorten the waits, "x" parses to NaN, and
    // "Infinity" would give a wait without an end, so all three become 1.
    for (const [text, factor] of [
      ["2.5", 2.5],
      ["0.5", 1],
      ["x", 1],
      ["Infinity", 1],
    ] as const)
      expect(driveRequest({ ...env, VORNMARK_UI_DRIVE_SLOWDOWN: text }, false, "/w", "/u/logs")?.slowdown).toBe(factor);
  });
});

describe("LogWatch", () => {
  it("reads this run's lines as they come, across a rotation", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorn-logwatch-"));
    tmp.push(dir);
    const file = path.join(dir, "launcher.log");
    // The file holds an earlier run, this run's start mark, one whole line, and a last line that
    // is still being written.
    fs.writeFileSync(
      file,
      "t [main] ===== Launcher started, old =====\nt old line\nt [main] ===== Launcher started, now =====\nt first\nt par",
    );
    const watch = new LogWatch(file);
    // Of the four complete lines the last mark is at index 2, so the two before it are dropped. "t
    // par" has no newline yet and is held back.
    expect(watch.lines()).toEqual(["t [main] ===== Launcher started, now =====", "t first"]);
    // The held "t par" is joined to this text, giving one line rather than two fragments.
    fs.appendFileSync(file, "tial\n");
    expect(watch.lines().slice(-1)).toEqual(["t partial"]);
    // A size below the read offset is the only sign of rotation, so the new content has to be
    // shorter than what was read before. Lines already seen are kept, and the new ones follow
    // them.
    fs.writeFileSync(file, "t after rotation\n");
    expect(watch.lines().slice(-2)).toEqual(["t partial", "t after rotation"]);
  });
});

describe("snapshots", () => {
  it("make our files relative and leave other addresses alone", () => {
    const roots = ["/app/dist/app", "/app/app"];
    // The space stays encoded as %20 and the query survives, while the root folder is cut off.
    expect(relativeToPage(pathToFileURL("/app/dist/app/assets/images/a b.png").href + "?v=1", roots)).toBe("./assets/images/a%20b.png?v=1");
    // A plain absolute path under the second root is shortened just like a file URL.
    expect(relativeToPage("/app/app/assets/x.svg", roots)).toBe("./assets/x.svg");
    expect(relativeToPage("file:///etc/passwd", roots)).toBe("file:///etc/passwd");
    expect(relativeToPage("https://127.0.0.2:1/skin.png", roots)).toBe("https://127.0.0.2:1/skin.png");
  });

  it("write form states into attributes, keep secrets out, and drop scripts and handlers", () => {
    const dom = new JSDOM(
      `<body><script>1</script><input id="name"><input id="pw" type="password"><input id="c" type="checkbox" checked>
       <textarea id="t"></textarea><select id="s"><option>a</option><option>b</option></select><button id="b">x</button>
       <div id="bg" style="background-image: url('file:///app/dist/app/assets/images/bg.jpg')"></div></body>`,
    );
    const d = dom.window.document;
    // Setting `value`, `checked` or `selectedIndex` changes the live state but not the markup, so
    // serializing the page alone would lose these edits. The checkbox goes the other way: its
    // markup says checked and its state does not.
    (d.getElementById("name") as HTMLInputElement).value = "Steve";
    (d.getElementById("pw") as HTMLInputElement).value = "hunter22";
    (d.getElementById("c") as HTMLInputElement).checked = false;
    (d.getElementById("t") as HTMLTextAreaElement).value = "<b>note</b>";
    (d.getElementById("s") as HTMLSelectElement).selectedIndex = 1;
    (d.getElementById("b") as HTMLButtonElement).disabled = true;
    d.getElementById("b")!.setAttribute("onclick", "x()");
    (d.getElementById("name") as HTMLInputElement).focus();
    const html = snapshotHtml(d, { pageRoots: ["/app/dist/app"] });
    expect(html.startsWith("<!DOCTYPE html>")).toBe(true);
    expect(html).not.toContain("<script");
    // The whole tag is compared, so attribute order matters: the live value comes first, then the
    // focus marker.
    expect(html).toContain('<input id="name" value="Steve" data-snapshot-focus="">');
    expect(html).toContain('value="********"');
    expect(html).not.toContain("hunter22");
    // The tag has to close right after `type`, which proves that the stale `checked` attribute was
    // removed.
    expect(html).toMatch(/<input id="c" type="checkbox">/);
    // A textarea keeps its text as content rather than in an attribute, so markup typed into it
    // must come out escaped.
    expect(html).toContain("&lt;b&gt;note&lt;/b&gt;</textarea>");
    expect(html).toContain('<option selected="">b</option>');
    // The exact match also shows that the `onclick` set above is gone.
    expect(html).toContain('<button id="b" disabled="">x</button>');
    expect(html).toContain("url('./assets/images/bg.jpg')");
  });
});

describe("the watch step", () => {
  it("writes each change of the shown elements' text and the echoed log lines, and ends at its log line", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vm-watch-"));
    tmp.push(dir);
    const logFile = path.join(dir, "launcher.log");
    const script = path.join(dir, "script.json");
    fs.writeFileSync(logFile, "");
    fs.writeFileSync(
      script,
      JSON.stringify([{ watch: ["#stage", "#pct"], untilLog: "game ready", echoLog: "\\[Game\\]", timeoutMs: 5000 }]),
    );
    const dom = new JSDOM(`<body><div id="stage">Checking</div><div id="pct" hidden>0%</div></body>`);
    const doc = dom.window.document;
    const out: string[] = [];
    const page = {
      document: doc as unknown as Document,
      // jsdom does no layout, so the `hidden` attribute stands in for the shown rule.
      isShown: (el: Element | null) => !!el && !el.hasAttribute("hidden"),
      pageRoots: [dir],
    };
    const { runDrive } = await import("./runner.js");
    // The run is not awaited here, because the page and the log have to change while the step is
    // going on.
    const run = runDrive(
      { script, outDir: path.join(dir, "out"), logFile },
      page,
      () => undefined,
      (l) => out.push(l),
    );
    const later = (ms: number) => new Promise((r) => setTimeout(r, ms));
    // 80 ms spans about three of the runner's 25 ms polls, so each stage is sampled before the
    // next change.
    await later(80);
    doc.getElementById("pct")!.removeAttribute("hidden");
    await later(80);
    doc.getElementById("pct")!.textContent = "42%";
    // The first line matches `echoLog` and is written without its time stamp, source and level.
    // The second matches no pattern.
    fs.appendFileSync(logFile, "2026-06-15T12:00:00.000Z [renderer] [info] [Game] menu drawn\nnot echoed\n");
    await later(80);
    // Both lines arrive in one read, but the step returns at the first, so the second is not
    // echoed although it matches `echoLog`.
    fs.appendFileSync(logFile, "the game ready line\n[Game] after the end\n");
    await expect(run).resolves.toMatchObject({ ok: true });
    expect(out).toEqual(["[window] Checking", "[window] Checking | 0%", "[window] Checking | 42%", "[Game] menu drawn"]);
  });

  it("fails at a line that matches its failure pattern", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vm-watch-"));
    tmp.push(dir);
    const logFile = path.join(dir, "launcher.log");
    const script = path.join(dir, "script.json");
    fs.writeFileSync(logFile, "");
    fs.writeFileSync(script, JSON.stringify([{ watch: ["#x"], untilLog: "ready", failOnLog: "launch failure", timeoutMs: 5000 }]));
    const doc = new JSDOM(`<body></body>`).window.document;
    const { runDrive } = await import("./runner.js");
    const run = runDrive(
      { script, outDir: path.join(dir, "out"), logFile },
      { document: doc as unknown as Document, isShown: () => true, pageRoots: [dir] },
      () => undefined,
      () => undefined,
    );
    // The line is added after the step has noted how many lines exist, since `failOnLog` is tested
    // only on later ones.
    setTimeout(() => fs.appendFileSync(logFile, "showing the launch failure: x\n"), 60);
    await expect(run).resolves.toMatchObject({ ok: false, failedIndex: 0, error: expect.stringContaining("launch failure") });
  });
});

describe("a run on a loaded machine", () => {
  it("stretches each wait by the request's slowdown and says so when the wait fails", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vm-slow-"));
    tmp.push(dir);
    const logFile = path.join(dir, "launcher.log");
    const script = path.join(dir, "script.json");
    fs.writeFileSync(logFile, "");
    fs.writeFileSync(script, JSON.stringify([{ waitFor: "#never", timeoutMs: 100 }]));
    const doc = new JSDOM(`<body></body>`).window.document;
    const { runDrive } = await import("./runner.js");
    const outDir = path.join(dir, "out");
    const run = runDrive(
      { script, outDir, logFile, slowdown: 3 },
      { document: doc as unknown as Document, isShown: () => true, pageRoots: [dir] },
      () => undefined,
      () => undefined,
    );
    // The message names the script's own 100 ms and shows the factor to one decimal, not the 300
    // ms that were really waited.
    await expect(run).resolves.toMatchObject({ ok: false, error: "no element matches #never (after 100 ms × 3.0 for the machine's load)" });
    // The script has a single step, so the whole file is one JSON record.
    const line = JSON.parse(fs.readFileSync(path.join(outDir, "steps.jsonl"), "utf8")) as { ms: number };
    // The step's clock starts before its deadline is set at 100 × 3 ms, so this lower bound holds
    // however slow the machine is.
    expect(line.ms).toBeGreaterThanOrEqual(300);
  });
});
