// Java preparation against the stand's managed runtime: the real install, the
// real test of the installed Java (which runs the machine's Java), and faults
// injected where the stand cannot play them (a Java that will not start, a
// locked file while unpacking).
import * as fs from "node:fs";
import * as path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { validateSelectedJvm } from "ombrel-core";
import { useLanguage } from "../../../../test/languagetestkit";
import { startConfig, serverOf, type LaunchFixture } from "../../../../test/launchtestkit";
import { RUNTIME_DIR } from "../../../../tools/stand/services/javaruntime";
import { startTestStand, type TestStand } from "../../../../tools/stand/testing";
import * as ConfigManager from "../core/configmanager";
import * as JavaDist from "../distro/javadist";
import * as JavaPrep from "./javaprep";
import type { PlayPage } from "./playroad/page";

/**
 * Both the config entries and the server object built below use this id, so a Java path stored
 * under it is the one prepareJava reads for that server.
 */
const SERVER = "vornmark-main";
let stand: TestStand;
let fx: LaunchFixture;
let machineJava: string;

interface Recorded {
  page: PlayPage;
  calls: string[];
  field: { value: string };
  /** Presses the overlay's first button. */
  acknowledge(): void;
}

/**
 * Builds a page whose methods only write down their calls. They share one list, so a test can
 * check the order across different methods, such as a stage text against a taskbar change. The
 * cast hides missing members: a page method not listed here would be undefined when called.
 */
function recordingPage(): Recorded {
  const calls: string[] = [];
  const field = { value: "" };
  let handler: (() => void) | null = null;
  // An argument of the form { html } is recorded as its markup, anything else through String(), so
  // null reads as "null" in "setDismissHandler(null)".
  const text = (a: unknown) => (a && typeof a === "object" && "html" in a ? (a as { html: string }).html : String(a));
  const fn =
    (name: string) =>
    (...args: unknown[]) => {
      // Arguments are joined with " | ", so fn("toggleOverlay") called with true gives
      // "toggleOverlay(true)".
      calls.push(`${name}(${args.map(text).join(" | ")})`);
    };
  const page = {
    document: { getElementById: (id: string) => (id === "settingsJavaExecVal" ? field : null) } as unknown as Document,
    toggleLaunchArea: fn("toggleLaunchArea"),
    setLaunchPercentage: fn("setLaunchPercentage"),
    // Left out of the record, so download progress never appears in the call lists the tests
    // compare.
    setDownloadPercentage: () => undefined,
    setLaunchDetails: fn("setLaunchDetails"),
    showLaunchFailure: fn("showLaunchFailure"),
    setOverlayContent: fn("setOverlayContent"),
    // The handler is kept for acknowledge() and recorded by name alone; passing it through
    // String() would put the function's source text in the list.
    setOverlayHandler: (h: () => void) => {
      handler = h;
      calls.push("setOverlayHandler");
    },
    setDismissHandler: fn("setDismissHandler"),
    toggleOverlay: fn("toggleOverlay"),
    // The void operator drops the new length that push returns, so the promise resolves with
    // nothing.
    populateJavaExecDetails: async (p: string) => void calls.push(`populateJavaExecDetails(${p})`),
    VornShell: { window: { setProgressBar: (v: number) => void calls.push(`taskbar(${v})`) } },
  } as unknown as PlayPage;
  // The handler is looked up when acknowledge() is called, not when the page is built; with no
  // handler set it does nothing.
  return { page, calls, field, acknowledge: () => handler?.() };
}

/**
 * A function and not a constant, because fx is replaced before each test and the path lies in that
 * fixture's data folder.
 */
const runtimeExec = () => path.join(fx.dataDir, "runtime", process.arch, RUNTIME_DIR, "bin", "java");

/** The real runtime module on the stand, with a few of its machine parts replaced. */
function standRuntime(over: Partial<JavaDist.JavaDistDeps> = {}): Partial<JavaPrep.JavaPrepDeps> {
  // Overrides are spread last and win over the defaults. The stand's address is asked for at call
  // time, since the stand does not exist until beforeAll has run, and waits taken through sleep
  // end at once.
  const d: Partial<JavaDist.JavaDistDeps> = {
    distroURL: () => stand.url("RU", "node", "/distro/distribution.json"),
    sleep: async () => undefined,
    ...over,
  };
  // Installing and discarding get the same replaced parts, so both work against the same stand and
  // platform. A third argument to ensureRuntime is not passed on here; the runtime index test
  // below builds its own version for that.
  return {
    ensureRuntime: (dir, h) => JavaDist.ensureRuntime(dir, h, d),
    discardRuntime: (dir, e) => JavaDist.discardRuntime(dir, e, d),
  };
}

let srv: import("ombrel-core").OmbrelServer;
/**
 * Reads srv at each call, so a test can swap the server halfway through, as the changed range case
 * does.
 */
function server() {
  return srv;
}
/**
 * Has no modules, and accepts Java 17 or newer with 17 as the suggested major version; the texts
 * expected below name that 17.
 */
function makeServer() {
  return serverOf(fx, { id: SERVER, minecraftVersion: "1.20.1", modules: [], javaOptions: { supported: ">=17.x", suggestedMajor: 17 } });
}

// One stand serves the whole suite; faults and config are reset per test instead. The longer
// timeout covers its start.
beforeAll(async () => {
  stand = await startTestStand();
  useLanguage("en-US");
  // Takes the first java found on PATH and resolves its links, so that two folders up from it is
  // the real Java root, which the last test relies on. A machine with no java on PATH fails here,
  // before a test runs.
  machineJava = fs.realpathSync(
    (process.env.PATH ?? "")
      .split(path.delimiter)
      .map((d) => path.join(d, "java"))
      .find((p) => fs.existsSync(p))!,
  );
}, 60_000);
// The stand is still undefined if its start failed, hence the optional call.
afterAll(async () => {
  await stand?.close();
});
// The previous fixture is removed before the new one is made; on the first run there is none. The
// server is selected only after startConfig, so that the choice goes into the new config.
beforeEach(() => {
  fx?.cleanup();
  fx = startConfig();
  stand.clearFaults();
  ConfigManager.setSelectedServer(SERVER);
  srv = makeServer();
  // A test run ahead is kept by the module between calls, so without this step one test's result
  // could reach the next.
  JavaPrep.forgetJavaAhead();
});

describe("the failure texts", () => {
  // The folder name holds markup characters on purpose: the expected placeholders carry it
  // unchanged, so escaping is not this function's work.
  const dir = "/data/Vorn<mark>";
  // Each row is an error, the expected text key and its placeholders. Without a file, EXTRACT
  // falls back to "Java" and BROKEN to "?". An unlisted code, an error with no code and null end
  // in the download text.
  const rows: Array<[unknown, string, Record<string, string> | undefined]> = [
    [{ code: "EXTRACT", file: "bin/java" }, "javaExtractFailureText", { file: "bin/java", dir }],
    [{ code: "EXTRACT" }, "javaExtractFailureText", { file: "Java", dir }],
    [{ code: "JAVA_START" }, "javaStartFailureText", { dir }],
    [{ code: "ENOSPC" }, "javaNoSpaceText", { dir }],
    [{ code: "BROKEN", file: "release" }, "javaBrokenArchiveText", { file: "release" }],
    [{ code: "BROKEN" }, "javaBrokenArchiveText", { file: "?" }],
    [{ code: "DAMAGED" }, "javaDamagedArchiveText", undefined],
    ...["EPERM", "EACCES", "EROFS", "ENOENT", "EBUSY"].map((code): [unknown, string, Record<string, string>] => [
      { code },
      "javaDirFailureText",
      { code },
    ]),
    [{ code: "ECONNRESET" }, "javaDownloadFailureText", undefined],
    [new Error("no code"), "javaDownloadFailureText", undefined],
    [null, "javaDownloadFailureText", undefined],
  ];
  it.each(rows)("%o → %s", (err, key, placeholders) => {
    // toEqual treats a property set to undefined like a missing one, so rows without placeholders
    // pass either way.
    expect(JavaPrep.javaFailureText(err, dir)).toEqual({ key, placeholders });
  });
});

describe("prepareJava", () => {
  it("a valid Java of the player's own is used: tested once, nothing downloaded, nothing written", async () => {
    ConfigManager.setJavaExecutable(SERVER, machineJava);
    let tests = 0;
    const rec = recordingPage();
    const ok = await JavaPrep.prepareJava(rec.page, server(), {
      ...standRuntime(),
      // Counts and then calls the real check, so the machine's Java really is started.
      validateSelectedJvm: (root, s) => {
        tests++;
        return validateSelectedJvm(root, s);
      },
    });
    expect(ok).toBe(true);
    expect(tests).toBe(1);
    // The whole list is compared: a download stage or a taskbar change would fail the test.
    expect(rec.calls).toEqual(["toggleLaunchArea(true)", "setLaunchPercentage(0)", "setLaunchDetails(Checking Java…)"]);
    expect(ConfigManager.getJavaExecutable(SERVER)).toBe(machineJava);
    expect(fs.existsSync(path.join(fx.dataDir, "runtime"))).toBe(false);
  });

  // The stored values are functions because this table is built while tests are collected, before
  // beforeEach has made fx.
  it.each([
    ["a Java of the player's own that no longer exists", () => path.join(fx.root, "gone", "bin", "java")],
    ["a cleared Java field", () => ""],
    ["a managed path of an older runtime", () => path.join(fx.dataDir, "runtime", process.arch, "vornmark-jre-11.0.1", "bin", "java")],
  ])("%s: the launcher's runtime is installed, tested, stored and shown in the settings field", async (_name, stored) => {
    ConfigManager.setJavaExecutable(SERVER, stored());
    const rec = recordingPage();
    expect(await JavaPrep.prepareJava(rec.page, server(), standRuntime())).toBe(true);
    expect(ConfigManager.getJavaExecutable(SERVER)).toBe(runtimeExec());
    expect(rec.field.value).toBe(runtimeExec());
    expect(rec.calls).toContain(`populateJavaExecDetails(${runtimeExec()})`);
    // The unpacking shows the busy stripe on the taskbar; the end of the step clears it.
    const stages = rec.calls.filter((c) => c.startsWith("setLaunchDetails") || c.startsWith("taskbar"));
    // Only the last five stage and taskbar calls count, so earlier ones may vary.
    expect(stages.slice(-5)).toEqual([
      "setLaunchDetails(Downloading Java…)",
      "setLaunchDetails(Extracting Java)",
      "taskbar(2)",
      "taskbar(-1)",
      "setLaunchDetails(Java Installed!)",
    ]);
    // Saved at once.
    const saved = JSON.parse(fs.readFileSync(path.join(fx.userData, "config.json"), "utf8"));
    // Read from the file and not through ConfigManager, so a value held only in memory would not
    // pass.
    expect(saved.javaConfig[SERVER].executable).toBe(runtimeExec());
  });

  it.each([
    ["passes", [true], 1],
    ["fails (it is run once more in its place)", [false, true], 2],
  ])(
    "the runtime the last Play stored, still there: its test, run while the lock and the index are taken, %s",
    async (_what, answers, tests) => {
      // A first full run installs and stores the runtime; the run under test starts from that
      // state with a fresh page record.
      await JavaPrep.prepareJava(recordingPage().page, server(), standRuntime());
      expect(ConfigManager.getJavaExecutable(SERVER)).toBe(runtimeExec());
      const roots: string[] = [];
      const rec = recordingPage();
      const ok = await JavaPrep.prepareJava(rec.page, server(), {
        ...standRuntime(),
        validateSelectedJvm: (root, s) => {
          // push returns the new length, so length minus one is the index of this run. With
          // [false, true] the first run gives null and the second does the real check; runs past
          // the end of the list also do the real check.
          const pass = answers[roots.push(root) - 1] ?? true;
          return pass ? validateSelectedJvm(root, s) : Promise.resolve(null);
        },
      });
      expect(ok).toBe(true);
      expect(roots.length).toBe(tests);
      // One distinct root over the runs means the retry tested the same folder.
      expect(new Set(roots).size).toBe(1);
      expect(ConfigManager.getJavaExecutable(SERVER)).toBe(runtimeExec());
      expect(rec.calls.filter((c) => c.startsWith("showLaunchFailure"))).toEqual([]);
    },
  );

  it.each([
    ["nothing changed by the press: the press takes that test", () => undefined, [true], 1],
    ["the test ahead failed: the press runs it again", () => undefined, [false, true], 2],
    [
      "the runtime's mark rewritten since (another launcher reinstalled it): the press tests again",
      () => {
        // From bin/java, two folders up is the runtime's root, where the mark lies.
        const mark = path.join(path.dirname(path.dirname(runtimeExec())), JavaDist.OK_MARKER);
        // Only the times change, not the content. A full minute ahead keeps the new time distinct
        // even on a file system with coarse timestamps.
        fs.utimesSync(mark, new Date(), new Date(Date.now() + 60_000));
      },
      [true, true],
      2,
    ],
    [
      "the server's supported range changed since: the press tests again",
      () => {
        // Java 17 also satisfies the wider range, so the second test comes from the change itself
        // and not from a runtime that no longer fits.
        srv = serverOf(fx, {
          id: SERVER,
          minecraftVersion: "1.20.1",
          modules: [],
          javaOptions: { supported: ">=11.x", suggestedMajor: 17 },
        });
      },
      [true, true],
      2,
    ],
  ])("the stored runtime test-run while the main screen shows, %s", async (_what, change, answers, tests) => {
    await JavaPrep.prepareJava(recordingPage().page, server(), standRuntime());
    const roots: string[] = [];
    const counted: Partial<JavaPrep.JavaPrepDeps> = {
      ...standRuntime(),
      validateSelectedJvm: (root, s) => {
        const pass = answers[roots.push(root) - 1] ?? true;
        return pass ? validateSelectedJvm(root, s) : Promise.resolve(null);
      },
    };
    JavaPrep.testJavaAhead(server(), counted);
    expect(roots.length).toBe(0); // the test starts on the next turn, the main screen is not held up
    // One timer turn is enough for the test put off by testJavaAhead to start, though not
    // necessarily to finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(roots.length).toBe(1);
    JavaPrep.testJavaAhead(server(), counted); // the main screen shown again: the test that runs is kept
    // The change comes after the test ahead has begun, so that test ran against the old state.
    change();
    const rec = recordingPage();
    expect(await JavaPrep.prepareJava(rec.page, server(), counted)).toBe(true);
    expect(roots.length).toBe(tests);
    expect(new Set(roots).size).toBe(1);
    expect(ConfigManager.getJavaExecutable(SERVER)).toBe(runtimeExec());
    expect(rec.calls.filter((c) => c.startsWith("showLaunchFailure"))).toEqual([]);
  });

  it.each([
    ["the launcher's runtime stored: the press's install reads the answer asked for at the press", "runtime", 1, 0],
    ["no Java stored yet: the same", "none", 1, 0],
    ["a Java of the player's own that passes: the index stays unasked", "own", 0, 0],
  ])("the runtime index asked for as Play is pressed, %s", async (_what, stored, ahead, later) => {
    // The runtime is on disk in all three cases; only the stored path differs, so "none" means an
    // empty setting and not a missing install.
    await JavaPrep.prepareJava(recordingPage().page, server(), standRuntime());
    ConfigManager.setJavaExecutable(SERVER, stored === "runtime" ? runtimeExec() : stored === "own" ? machineJava : null);
    const url = stand.url("RU", "node", "/distro/java/manifest.json");
    const asked = { ahead: 0, later: 0 };
    let pressed = false;
    // The same counter serves the read ahead and the install's own manifest read, so a second
    // download by either way shows up.
    const fetch = (u: string) => {
      asked[pressed ? "later" : "ahead"]++;
      return JavaDist.getJsonBounded(u, JavaDist.MANIFEST_TIMEOUT);
    };
    const d: Partial<JavaDist.JavaDistDeps> = {
      distroURL: () => stand.url("RU", "node", "/distro/distribution.json"),
      fetchManifest: fetch,
    };
    const over: Partial<JavaPrep.JavaPrepDeps> = {
      // Here the third argument is passed on and spread last, so what prepareJava hands to the
      // install beats the values in d.
      ensureRuntime: (dir, h, o) => JavaDist.ensureRuntime(dir, h, { ...d, ...o }),
      discardRuntime: (dir, e) => JavaDist.discardRuntime(dir, e, d),
      runtimeIndexURL: () => url,
      fetchRuntimeIndex: fetch,
    };
    // The flag flips right after this call with no await between, so a request counts as "ahead"
    // only if it starts during the call itself.
    JavaPrep.readRuntimeIndexAhead(over);
    pressed = true;
    expect(await JavaPrep.prepareJava(recordingPage().page, server(), over)).toBe(true);
    expect(asked).toEqual({ ahead, later });
    expect(ConfigManager.getJavaExecutable(SERVER)).toBe(stored === "own" ? machineJava : runtimeExec());
  });

  it("no test ahead for a Java of the player's own or a runtime not yet installed", async () => {
    let tests = 0;
    const counted: Partial<JavaPrep.JavaPrepDeps> = {
      ...standRuntime(),
      validateSelectedJvm: (root, s) => {
        tests++;
        return validateSelectedJvm(root, s);
      },
    };
    ConfigManager.setJavaExecutable(SERVER, machineJava);
    JavaPrep.testJavaAhead(server(), counted);
    // The fixture is new and nothing was installed in it, so this path points to a file that does
    // not exist.
    ConfigManager.setJavaExecutable(SERVER, runtimeExec());
    JavaPrep.testJavaAhead(server(), counted);
    // Waits the turn on which a test would have started; checking the count at once would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(tests).toBe(0);
  });

  it("an installed runtime whose Java is blocked: removed, installed once more, tested again, then JAVA_START", async () => {
    ConfigManager.setJavaExecutable(SERVER, null);
    const rec = recordingPage();
    let installs = 0;
    const base = standRuntime();
    const ok = await JavaPrep.prepareJava(rec.page, server(), {
      ...base,
      ensureRuntime: async (dir, h) => {
        installs++;
        return base.ensureRuntime!(dir, h);
      },
      // Fails on each call, so the fresh install is rejected too and the run must end in the
      // failure text.
      validateSelectedJvm: async () => null,
    });
    expect(ok).toBe(false);
    expect(installs).toBe(2);
    const failure = rec.calls.filter((c) => c.startsWith("showLaunchFailure"));
    expect(failure).toEqual([
      `showLaunchFailure(Could Not Install Java | Java is fully extracted but does not start. This happens when the antivirus blocks java.exe or quarantined some of its files.<br><br>Check the antivirus quarantine, add the folder ${fx.dataDir} to the exclusions, then press “Reinstall Java” in Settings → Maintenance and Play again.)`,
    ]);
    // The taskbar is cleared with only one page call left after it.
    expect(rec.calls.at(-2)).toBe("taskbar(-1)");
    // A runtime that did not start is not stored.
    expect(ConfigManager.getJavaExecutable(SERVER)).toBeNull();
  });

  it("the Java index out of reach and the installed runtime failing: no reinstall, JAVA_START at once", async () => {
    const rec = recordingPage();
    await JavaPrep.prepareJava(recordingPage().page, server(), standRuntime());
    // Set after the first install, so the runtime is on disk and only the index is out of reach.
    // The earlier run used its own page, which keeps rec free of its calls.
    stand.setFault("RU.node/distro/java", "503");
    let installs = 0;
    const base = standRuntime();
    const ok = await JavaPrep.prepareJava(rec.page, server(), {
      ...base,
      ensureRuntime: async (dir, h) => {
        installs++;
        return base.ensureRuntime!(dir, h);
      },
      validateSelectedJvm: async () => null,
    });
    // With the index unreachable the installer is entered once, against twice in the test above.
    expect([ok, installs]).toEqual([false, 1]);
    expect(rec.calls.find((c) => c.startsWith("showLaunchFailure"))).toContain("Java is fully extracted but does not start");
  });

  it("EPERM on every unpacking attempt: the EXTRACT text names the file being written, as plain text", async () => {
    const rec = recordingPage();
    // Shaped like Node's own file errors, with both code and path.
    const locked = (file: string) =>
      Object.assign(new Error(`EPERM: operation not permitted, open '${file}'`), { code: "EPERM", path: file });
    const ok = await JavaPrep.prepareJava(
      rec.page,
      server(),
      standRuntime({
        extract: async (_archive, staging, top) => {
          throw locked(path.join(staging, top, "lib", "<modules>"));
        },
      }),
    );
    expect(ok).toBe(false);
    const failure = rec.calls.find((c) => c.startsWith("showLaunchFailure"))!;
    // The staging and top folders are cut from the path, and the angle brackets arrive escaped
    // because this text is shown as HTML.
    expect(failure).toContain("the file lib/&lt;modules&gt; could not be written");
    expect(failure).toContain(`Add the folder ${fx.dataDir} and the launcher installation folder`);
  });

  it("an archive damaged on the mirror gets its own text", async () => {
    stand.setFault("RU.node/distro/java", "badhash");
    const rec = recordingPage();
    expect(await JavaPrep.prepareJava(rec.page, server(), standRuntime())).toBe(false);
    expect(rec.calls.find((c) => c.startsWith("showLaunchFailure"))).toContain("The Java archive on the content server is damaged");
  });

  it("no runtime for this system and no Java on the computer: the Java-required overlay, whose button brings Play back", async () => {
    const rec = recordingPage();
    const ok = await JavaPrep.prepareJava(rec.page, server(), {
      ...standRuntime({ platform: "aix" }),
      discoverBestJvmInstallation: async () => null,
    });
    expect(ok).toBe(false);
    // The first two calls, which open the launch area and set it to 0, are skipped.
    expect(rec.calls.slice(2)).toEqual([
      "setLaunchDetails(Checking Java…)",
      "setOverlayContent(Java is Required<br>to Launch | A valid x64 installation of Java 17 is required to launch.<br><br>Please set the path to it manually in Settings → Java. | I Understand)",
      "setOverlayHandler",
      "setDismissHandler(null)",
      "toggleOverlay(true)",
    ]);
    // Runs the handler the overlay was given, as pressing its button would.
    rec.acknowledge();
    expect(rec.calls.slice(-2)).toEqual(["toggleLaunchArea(false)", "toggleOverlay(false)"]);
  });

  it("no runtime for this system but a Java on the computer: that Java is stored", async () => {
    const rec = recordingPage();
    // Goes up from bin/java to the Java root, since discovery reports a root and prepareJava has
    // to add the path of the executable again.
    const root = path.dirname(path.dirname(machineJava));
    const ok = await JavaPrep.prepareJava(rec.page, server(), {
      ...standRuntime({ platform: "aix" }),
      discoverBestJvmInstallation: async () => ({ path: root }),
    });
    expect(ok).toBe(true);
    expect(ConfigManager.getJavaExecutable(SERVER)).toBe(path.join(root, "bin", "java"));
    expect(rec.field.value).toBe(path.join(root, "bin", "java"));
  });
});
