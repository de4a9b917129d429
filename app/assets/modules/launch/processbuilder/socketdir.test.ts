/*
 * Checks which folders are proposed for the JVM's local sockets and which argument results from
 * them. The candidate tests pass platform, environment, home and data directory as plain values,
 * so Windows paths can be checked on any host. The argument tests swap the launch platform instead
 * and work on real folders below a fresh temporary root. Console output is silenced before each
 * test, with warnings kept in a shared list that the assertions read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { setLaunchPlatformForTests } from "./launchplatform";
import { getUnixDomainTmpDirArg, isInsideAppData, isWritableDir, socketDirCandidates } from "./socketdir";

let root: string;
let warns: string[];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "vm-sock-"));
  warns = [];
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation((...a: unknown[]) => void warns.push(a.join(" ")));
});

afterEach(() => {
  setLaunchPlatformForTests(null);
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

const WIN_ENV = { APPDATA: "C:\\Users\\Ann\\AppData\\Roaming", LOCALAPPDATA: "C:\\Users\\Ann\\AppData\\Local" };
const HOME = "C:\\Users\\Ann";

describe("candidates", () => {
  // The last two rows mark the edge of the AppData test: the AppData folder itself counts as
  // inside, while "AppDataX" shares only its first letters. The comparison appends a separator to
  // the root, so `...\appdata\` is no prefix of `...\appdatax`.
  it.each([
    ["D:\\Games\\Vornmark", ["D:\\Games\\Vornmark\\tmp", "C:\\Users\\Ann\\.vornmark-tmp"]],
    ["c:\\users\\ann\\appdata\\roaming\\.vornmark-launcher", ["C:\\Users\\Ann\\.vornmark-tmp"]],
    ["C:\\Users\\Ann\\AppData", ["C:\\Users\\Ann\\.vornmark-tmp"]],
    ["C:\\Users\\Ann\\AppDataX", ["C:\\Users\\Ann\\AppDataX\\tmp", "C:\\Users\\Ann\\.vornmark-tmp"]],
  ])("Windows with the data directory %s tries %j", (data, out) => {
    expect(socketDirCandidates("win32", WIN_ENV, HOME, () => data)).toEqual(out);
  });

  it("the variable is the only candidate on every system; without it Linux and macOS have none", () => {
    expect(socketDirCandidates("win32", { ...WIN_ENV, VORNMARK_UNIXDOMAIN_TMPDIR: "E:\\s" }, HOME, () => "D:\\x")).toEqual(["E:\\s"]);
    expect(socketDirCandidates("linux", { VORNMARK_UNIXDOMAIN_TMPDIR: "/srv/s" }, "/home/a", () => "/d")).toEqual(["/srv/s"]);
    expect(socketDirCandidates("darwin", {}, "/Users/a", () => "/d")).toEqual([]);
  });

  it("AppData compares without case on Windows, with case elsewhere", () => {
    // The environment is empty here, so the only root is the one built from the home folder.
    expect(isInsideAppData("C:\\USERS\\ANN\\APPDATA\\LOCAL\\x", "win32", {}, HOME)).toBe(true);
    expect(isInsideAppData("/home/a/AppData/x", "linux", {}, "/home/a")).toBe(true);
    expect(isInsideAppData("/home/a/appdata/x", "linux", {}, "/home/a")).toBe(false);
  });
});

describe("the JVM argument", () => {
  it("names a writable override folder and leaves no probe behind", () => {
    const dir = path.join(root, "sockets");
    setLaunchPlatformForTests({ platform: "linux", env: { VORNMARK_UNIXDOMAIN_TMPDIR: dir } });
    expect(getUnixDomainTmpDirArg()).toEqual([`-Djdk.net.unixdomain.tmpdir=${dir}`]);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it("an unusable override gives no argument, even on Windows", () => {
    // A regular file stands where the parent folder should be, so creating "sub" below it must
    // fail. The override is the sole candidate, hence no fallback to the home folder and two
    // warnings: one from the probe, one because nothing was chosen.
    const blocker = path.join(root, "file");
    fs.writeFileSync(blocker, "");
    setLaunchPlatformForTests({ platform: "win32", env: { VORNMARK_UNIXDOMAIN_TMPDIR: path.join(blocker, "sub") }, homeDir: root });
    expect(getUnixDomainTmpDirArg()).toEqual([]);
    expect(warns[0]).toMatch(/^\[ProcessBuilder\] Каталог для AF_UNIX-сокетов не годится/);
    expect(warns[1]).toBe("[ProcessBuilder] Каталог для AF_UNIX-сокетов не выбран — jdk.net.unixdomain.tmpdir не задаём.");
  });

  it("Linux without the variable: no argument and the warning at every launch", () => {
    setLaunchPlatformForTests({ platform: "linux", env: {} });
    expect(getUnixDomainTmpDirArg()).toEqual([]);
    expect(getUnixDomainTmpDirArg()).toEqual([]);
    expect(warns).toHaveLength(2);
    expect(isWritableDir(path.join(root, "a", "b"))).toBe(true);
  });
});
