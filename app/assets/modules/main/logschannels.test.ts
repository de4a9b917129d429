/*
 * Runs the log viewer's requests through a real IPC registry, with the real file logger writing to
 * a fresh temporary user folder and a fake `openPath` that records what it was asked to open. The
 * logger is shared by the tests, so it is reset before and after each one, and the tests that need
 * a started log call `init` themselves. The last test checks that the registry refuses a sender
 * whose `trusted` flag is false.
 */
import { describe, it, expect, beforeEach, afterEach } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { IpcRegistry } from "../../../../src/shell/ipcregistry";
import type { IpcMainEvent } from "../../../../src/shell/types";
import * as FileLogger from "../core/filelogger";
import { LOGS_OPCODE } from "../core/ipcconstants";
import { registerLogsChannels } from "./logschannels";

let userData: string;
let opened: string[];
let ipc: IpcRegistry;

const event = (trusted = true): IpcMainEvent => ({
  sender: { id: 1, send: () => undefined, isDestroyed: () => false },
  senderUrl: "file:///app/app.ejs",
  trusted,
  reply: () => undefined,
});

beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), "vorn-logs-"));
  opened = [];
  ipc = new IpcRegistry();
  FileLogger.resetForTests();
  registerLogsChannels(ipc, {
    userDataPath: () => userData,
    openPath: async (dir) => {
      opened.push(dir);
      // An empty text means that the folder was opened, which is the contract `openLogsFolder`
      // relies on.
      return fs.existsSync(dir) ? "" : "no such folder";
    },
  });
});

afterEach(() => FileLogger.resetForTests());

describe("log channels", () => {
  it("LOGS_OPEN_FOLDER creates a deleted log folder again and opens it", async () => {
    FileLogger.init(userData);
    const dir = path.join(userData, "logs");
    fs.rmSync(dir, { recursive: true, force: true });
    expect(await ipc.invoke(event(), LOGS_OPCODE.OPEN_FOLDER, [])).toEqual({ result: true, error: "" });
    expect(fs.statSync(dir).isDirectory()).toBe(true);
    expect(opened).toEqual([dir]);
  });

  it("LOGS_OPEN_FOLDER before the log started uses the logs folder of user data", async () => {
    expect(await ipc.invoke(event(), LOGS_OPCODE.OPEN_FOLDER, [])).toEqual({ result: true, error: "" });
    expect(opened).toEqual([path.join(userData, "logs")]);
  });

  it("LOGS_OPEN_FOLDER reports a folder that cannot be created", async () => {
    // A file named "logs" makes `mkdirSync` fail even with `recursive`, so the reply comes from
    // the first catch, before `openPath` is reached.
    fs.writeFileSync(path.join(userData, "logs"), "a file in the way");
    const r = (await ipc.invoke(event(), LOGS_OPCODE.OPEN_FOLDER, [])) as { result: boolean; error: string };
    expect(r.result).toBe(false);
    expect(r.error).toMatch(/EEXIST|ENOTDIR/);
  });

  it("LOGS_TAIL gives 400 lines without a count and at most the count with one", async () => {
    FileLogger.init(userData);
    // More lines than either request asks for, so 400 and 500 come from the limits and not from
    // the log running out.
    for (let i = 0; i < 600; i++) FileLogger.write("main", `l${i}`);
    const plain = (await ipc.invoke(event(), LOGS_OPCODE.TAIL, [])) as FileLogger.LogTail;
    const five = (await ipc.invoke(event(), LOGS_OPCODE.TAIL, [500])) as FileLogger.LogTail;
    expect(plain.lines).toHaveLength(400);
    expect(five.lines).toHaveLength(500);
    // Index 499 is the last of 500, so the tail ends with the newest line.
    expect(five.lines[499]).toMatch(/l599$/);
  });

  it("LOGS_GET_INFO replies the folder, the file and the sorted names", async () => {
    FileLogger.init(userData);
    // "launcher.2.log" sorts before "launcher.log" because "2" precedes "l"; the text file below
    // must not show up.
    fs.writeFileSync(path.join(userData, "logs", "launcher.2.log"), "");
    fs.writeFileSync(path.join(userData, "logs", "other.txt"), "");
    expect(await ipc.invoke(event(), LOGS_OPCODE.GET_INFO, [])).toEqual({
      dir: path.join(userData, "logs"),
      file: path.join(userData, "logs", "launcher.log"),
      files: ["launcher.2.log", "launcher.log"],
    });
  });

  it("refuses a sender that is not our window", async () => {
    await expect(ipc.invoke(event(false), LOGS_OPCODE.GET_INFO, [])).rejects.toThrow(/refused/);
  });
});
