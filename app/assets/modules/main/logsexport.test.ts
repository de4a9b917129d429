/*
 * Checks the whole export through `exportLogsArchive`: real files go into a temporary tree, the
 * archive is built in a worker, and the result is unpacked and compared entry by entry. Small
 * scripts run in the worker's place play out its failures, which must give a plain reply and leave
 * older archives alone. The rest covers the helpers that name the archive, word the time-out and
 * choose the game folder. `beforeEach` gives every test new folders and empty `revealed` and
 * `logged` lists, which the fake host fills.
 */
import { describe, it, expect, beforeEach, afterEach } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as zlib from "node:zlib";
import * as yauzl from "yauzl";
import {
  archiveName,
  defaultGameDataDir,
  exportLogsArchive,
  LOGS_EXPORT_TIMEOUT_MS,
  resolveGameDataDir,
  timeoutMessage,
  type LogsExportHost,
} from "./logsexport";

let root: string;
let userData: string;
let logsDir: string;
let gameDir: string;
let tempDir: string;
let revealed: string[];
let logged: string[];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "vm-logsexport-"));
  userData = path.join(root, "VornmarkLauncher");
  logsDir = path.join(userData, "logs");
  gameDir = path.join(root, "game");
  tempDir = path.join(root, "tmp");
  for (const d of [logsDir, gameDir, tempDir]) fs.mkdirSync(d, { recursive: true });
  revealed = [];
  logged = [];
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Writes a file along with its parent folders and returns its path, so a test can create a file
 * and remember it in one step.
 */
function put(file: string, body: string | Buffer): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, body);
  return file;
}

/**
 * A host that records what would be shown or logged. `extra` is spread last, so a test can replace
 * any field.
 */
function host(extra: Partial<LogsExportHost> = {}): LogsExportHost {
  return {
    userDataPath: userData,
    logsDir: () => logsDir,
    appVersion: "1.2.3",
    reveal: (f) => revealed.push(f),
    tempDir,
    log: { info: (l) => logged.push("I " + l), warn: (l) => logged.push("W " + l), error: (l) => logged.push("E " + l) },
    ...extra,
  };
}

/**
 * Unpacks an archive into a map. A map keeps insertion order, so its keys also show the order of
 * the entries.
 */
function readZip(file: string): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    const out = new Map<string, string>();
    // With `lazyEntries` yauzl waits for `readEntry`: the call at the bottom starts the walk, and
    // the one in the stream's "end" moves on once an entry is fully read.
    yauzl.open(file, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      zip.on("entry", (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e2, stream) => {
          if (e2 || !stream) return reject(e2);
          const chunks: Buffer[] = [];
          stream.on("data", (c: Buffer) => chunks.push(c));
          stream.on("end", () => {
            out.set(entry.fileName, Buffer.concat(chunks).toString("utf8"));
            zip.readEntry();
          });
        });
      });
      zip.on("end", () => resolve(out));
      zip.on("error", reject);
      zip.readEntry();
    });
  });
}

/**
 * Not valid UTF-8: 0xce opens a two-byte sequence and 0xf8 cannot continue it. So the line has to
 * be recognised as windows-1251.
 */
const cp1251Line = Buffer.from([0xce, 0xf8, 0xe8, 0xe1, 0xea, 0xe0]); // "Ошибка"

/**
 * Lays out what the first test expects to find: launcher logs, an old archive, an unrelated text
 * file, reports in two instances and two JVM crash reports, one of them from another program.
 */
function fixture(): void {
  put(path.join(userData, "config.json"), JSON.stringify({ settings: { launcher: { dataDirectory: gameDir } }, clientToken: "x" }));
  put(path.join(logsDir, "launcher.log"), "2026 [main] login accessToken: abcdefghijklmnop ok\n");
  put(path.join(logsDir, "launcher.1.log"), "2025 [main] eyJhbGciOiJIUzI1NiJ9abcdefghijklmnopqrstuvwxyz0123 seen\n");
  // The upper-case extension checks that older archives are recognised without regard to case; the
  // test expects this one to be gone.
  put(path.join(logsDir, "vornmark-logs-2020-01-01-00-00-00.ZIP"), "old");
  put(path.join(logsDir, "notes.txt"), "stays");
  put(path.join(gameDir, "config.json"), "{}");
  put(path.join(gameDir, "instances/main/logs/latest.log"), "[main] Setting user: Steve\n'--accessToken',\n'secretsecret',\n");
  // Beside the plain "latest.log" this wants the same entry name once ".gz" is off, so it ends up
  // as "latest.from-gz.log".
  put(path.join(gameDir, "instances/main/logs/latest.log.gz"), zlib.gzipSync("old run\n"));
  put(
    path.join(gameDir, "instances/main/crash-reports/crash-1.txt"),
    Buffer.concat([Buffer.from("---- Minecraft Crash Report ----\n"), cp1251Line, Buffer.from("\n")]),
  );
  const long = Array.from({ length: 300 }, (_, i) => `debug line ${i}`).join("\n") + "\n";
  put(path.join(gameDir, "instances/reserve/logs/debug.log"), long);
  // This command line holds a game marker and the next one does not, so of the two only this
  // report is packed.
  put(path.join(tempDir, "hs_err_pid10.log"), "Command Line: net.neoforged.bootstrap\n");
  put(path.join(tempDir, "hs_err_pid11.log"), "Command Line: org.other.Tool\n");
}

describe("exportLogsArchive", () => {
  it("packs masked launcher logs, game reports and system.txt into one archive", async () => {
    fixture();
    // Months count from 0, so 2 is March, as the expected name shows.
    const at = new Date(2026, 2, 7, 9, 5, 2);
    const res = await exportLogsArchive(null, host({ now: () => at, limits: { maxFileBytes: 1000 } }));
    const name = "vornmark-logs-2026-03-07-09-05-02.zip";
    // Seven are two launcher logs and five reports; system.txt is not counted.
    expect(res).toMatchObject({ result: true, file: path.join(logsDir, name), packed: 7 });
    expect(res.bytes).toBe(fs.statSync(res.file!).size);
    expect(revealed).toEqual([res.file]);
    // The old ".ZIP" is gone after a successful export, and the text file stays.
    expect(fs.readdirSync(logsDir).sort()).toEqual(["launcher.1.log", "launcher.log", name, "notes.txt"].sort());

    const zip = await readZip(res.file!);
    // The order is that of adding: launcher logs by name, instances by name with crash reports
    // before logs, then the extra folders, and system.txt at the end.
    expect([...zip.keys()]).toEqual([
      "launcher.1.log",
      "launcher.log",
      "instances/main/crash-reports/crash-1.txt",
      "instances/main/logs/latest.log",
      "instances/main/logs/latest.from-gz.log",
      "instances/reserve/logs/debug.log",
      "hs_err/temp/hs_err_pid10.log",
      "system.txt",
    ]);
    // The token has 16 characters; its first six stay and its length is given.
    expect(zip.get("launcher.log")).toBe("2026 [main] login accessToken: abcdef…<16> ok\n");
    expect(zip.get("launcher.1.log")).toContain("eyJhbGci…<jwt:");
    // The secret sits on the line after the flag that names it, so this also covers masking across
    // lines.
    expect(zip.get("instances/main/logs/latest.log")).toBe("[main] Setting user: Steve\n'--accessToken',\n'***',\n");
    expect(zip.get("instances/main/logs/latest.from-gz.log")).toBe("old run\n");
    expect(zip.get("instances/main/crash-reports/crash-1.txt")).toBe("---- Minecraft Crash Report ----\nОшибка\n");
    const debug = zip.get("instances/reserve/logs/debug.log")!.split("\n");
    expect(debug[0]).toMatch(
      /^\[vornmark-launcher\] файл \d+ байт, в архив взят только хвост \d+ байт \(потолок 1000, до границы строки\)$/,
    );
    expect(debug[1]).toMatch(/^debug line \d+$/);
    for (const text of zip.values()) expect(text).not.toContain("secretsecret");

    const sys = zip.get("system.txt")!;
    expect(sys.endsWith("\n")).toBe(true);
    const lines = sys.split("\n");
    expect(lines[0]).toBe("launcher       : VornmarkLauncher 1.2.3");
    expect(lines.slice(3, 6).map((l) => l.slice(0, 17))).toEqual(["os             : ", "cpu            : ", "ram            : "]);
    const body = lines.slice(6);
    const debugFile = path.join(gameDir, "instances/reserve/logs/debug.log");
    // The last two elements are the creation line, matched by its shape below, and the empty text
    // after the final newline.
    expect(body.slice(0, -2)).toEqual([
      `game data      : ${gameDir}`,
      "instances      : main, reserve",
      `hs_err also in : ${gameDir} ; ${tempDir}`,
      "game reports   : 5 of 6 (hs_err 1, crash 1, logs 3)",
      "launcher logs  : 2 of 2",
      "skipped (hs_err of other Java apps): 1",
      `  - hs_err/temp/hs_err_pid11.log  <-  ${path.join(tempDir, "hs_err_pid11.log")}: отчёт не про нашу игру (другая Java-программа) — не взят`,
      "truncated to tail (line-aligned): 1",
      expect.stringMatching(
        new RegExp(
          `^  ~ instances/reserve/logs/debug\\.log  <-  ${debugFile.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")} \\(\\d+ байт, взят хвост \\d+ байт, потолок 0 МиБ\\)$`,
        ),
      ),
      "transcoded (windows-1251 lines): 1",
      `  = instances/main/crash-reports/crash-1.txt  <-  ${path.join(gameDir, "instances/main/crash-reports/crash-1.txt")} (windows-1251, строк из cp1251: 1)`,
    ]);
    expect(body.at(-2)).toMatch(/^created {8}: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(logged.some((l) => l.startsWith("I [logs-export] ") && l.includes(name))).toBe(true);
  });

  it("lists an unreadable launcher log under errors and packs the rest", async () => {
    fs.mkdirSync(path.join(logsDir, "launcher.2.log")); // cannot be read as a file, like one held by another program
    put(path.join(logsDir, "launcher.log"), "fine\n");
    const res = await exportLogsArchive(gameDir, host());
    expect(res).toMatchObject({ result: true, packed: 1 });
    const zip = await readZip(res.file!);
    expect([...zip.keys()]).toEqual(["launcher.log", "system.txt"]);
    const sys = zip.get("system.txt")!;
    expect(sys).toContain("\ninstances      : (none)\n");
    expect(sys).toContain("\ngame reports   : 0 of 0 (hs_err 0, crash 0, logs 0)\n");
    expect(sys).toContain("\nlauncher logs  : 1 of 2\n");
    expect(sys).toContain(`\nerrors         : 1\n  ! launcher.2.log  <-  ${path.join(logsDir, "launcher.2.log")}: `);
  });

  it("gives two presses one archive and the same reply", async () => {
    put(path.join(logsDir, "launcher.log"), "x\n");
    const h = host();
    // Both calls start before either finishes. The second passes a different folder argument, yet
    // must get the very object the first returns, since `toBe` compares identity.
    const [a, b] = await Promise.all([exportLogsArchive(null, h), exportLogsArchive(gameDir, h)]);
    expect(b).toBe(a);
    expect(revealed).toHaveLength(1);
    expect(fs.readdirSync(logsDir).filter((n) => n.endsWith(".zip"))).toHaveLength(1);
  });

  // Writes a script to run as `workerFile` in place of the real worker.
  const writeScript = (body: string) => put(path.join(root, `w${Math.random().toString(36).slice(2)}.js`), body);

  // Each row is a way for the worker to end without an archive, with the message the player gets.
  // The 50 ms time-out rounds to 0 minutes in its text.
  it.each([
    ["a worker that runs out of memory", "const a = []; for (;;) a.push(new Array(1e5).fill(Math.random()));", { heapMb: 16 }, /memory/i],
    ["a worker that exits without a word", "process.exit(0);", {}, /^рабочий поток завершился без ответа$/],
    ["a worker that exits with a code", "process.exit(7);", {}, /^рабочий поток завершился с кодом 7 \(нехватка памяти\?\)$/],
    ["a worker that fails its build", "require('worker_threads').parentPort.postMessage({ ok: false, error: 'boom' });", {}, /^boom$/],
    ["a worker that answers nothing useful", "require('worker_threads').parentPort.postMessage(null);", {}, /^рабочий поток не ответил$/],
    ["a worker that takes too long", "setInterval(() => {}, 1000);", { timeoutMs: 50 }, /^сборка архива не уложилась в 0 мин$/],
  ])("%s gives result false and keeps older archives", async (_name, script, extra, message) => {
    // An older archive must survive a failed build, while the first test shows that a successful
    // one removes it.
    const old = put(path.join(logsDir, "vornmark-logs-2020-01-01-00-00-00.zip"), "old");
    const res = await exportLogsArchive(null, host({ workerFile: writeScript(script), ...extra }));
    expect(res.result).toBe(false);
    expect(res.error).toMatch(message);
    expect(fs.existsSync(old)).toBe(true);
    expect(fs.readdirSync(logsDir).filter((n) => n.endsWith(".zip"))).toEqual([path.basename(old)]);
    expect(revealed).toEqual([]);
    expect(logged.some((l) => l.startsWith("E [logs-export] "))).toBe(true);
  });

  it("names the time-out in whole minutes", () => {
    expect(timeoutMessage(LOGS_EXPORT_TIMEOUT_MS)).toBe("сборка архива не уложилась в 3 мин");
  });
});

describe("archiveName", () => {
  it("uses local time with two-digit fields", () => {
    expect(archiveName(new Date(2026, 2, 7, 9, 5, 2))).toBe("vornmark-logs-2026-03-07-09-05-02.zip");
  });
});

describe("resolveGameDataDir", () => {
  // Expected when neither the window nor config.json gives an absolute folder.
  const fallback = "/fallback/.vornmark-launcher";
  it.each([
    ["an absolute folder from the window", "/games/vm", { settings: { launcher: { dataDirectory: "/cfg/dir" } } }, "/games/vm"],
    ["null with an absolute stored folder", null, { settings: { launcher: { dataDirectory: "/cfg/dir" } } }, "/cfg/dir"],
    ["a relative window folder and a relative stored one", "rel", { settings: { launcher: { dataDirectory: "rel/dir" } } }, fallback],
    ["no config.json", null, undefined, fallback],
    ["a damaged config.json", null, "{not json", fallback],
  ])("%s", (_n, fromWindow, cfg, want) => {
    // A string is written as it is, which lets a row supply damaged JSON; undefined leaves the
    // file out.
    if (cfg !== undefined) put(path.join(userData, "config.json"), typeof cfg === "string" ? cfg : JSON.stringify(cfg));
    expect(resolveGameDataDir(fromWindow, userData, fallback)).toBe(want);
  });
});

describe("defaultGameDataDir", () => {
  // The first row sets APPDATA on Linux: the variable decides before the platform does.
  it.each([
    [{ APPDATA: "/roaming" }, "linux", "/home/p", "/roaming/.vornmark-launcher"],
    [{}, "darwin", "/Users/p", "/Users/p/Library/Application Support/.vornmark-launcher"],
    [{}, "linux", "/home/p", "/home/p/.vornmark-launcher"],
  ] as const)("with %j on %s", (env, platform, homeDir, want) => {
    expect(defaultGameDataDir({ env, platform, homeDir })).toBe(want);
  });

  it("takes the installer's folder from gamedir.cfg in UTF-16LE", () => {
    const exeDir = path.join(root, "exe");
    // The bytes 0xff 0xfe are the UTF-16LE byte order mark. Neither the mark nor the line end may
    // reach the folder name.
    put(path.join(exeDir, "gamedir.cfg"), Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from("/игры/vornmark\r\n", "utf16le")]));
    expect(defaultGameDataDir({ exeDir, env: {}, platform: "linux", homeDir: "/h" })).toBe("/игры/vornmark");
  });
});
