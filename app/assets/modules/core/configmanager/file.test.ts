/*
 * Checks the file layer under the configuration manager: decoding the installer's gamedir.cfg,
 * turning a configuration into text with protected tokens, and replacing a file without losing the
 * old one. The writer accepts its rename and its opening of the temporary file as an optional
 * argument, so a test can make either step fail on demand. Each test has its own temporary folder,
 * and listing that folder afterwards shows whether a temporary file was left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { decodeGameDirCfg, readInstallerGameDir, serializeConfig, writeFileAtomic } from "./file";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vm-cfgfile-"));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("gamedir.cfg decoding", () => {
  const win = "C:\\Игры\\Vornmark";
  // The test for an absolute path is passed in, so Windows paths can be checked on any system.
  const winAbs = (p: string) => /^[A-Za-z]:\\/.test(p);
  // Without a byte-order mark the UTF-16 text starts 43 00 3A 00. Read as UTF-8 this puts a zero
  // character between the drive letter and the colon, so it is no absolute path and gives null.
  it.each([
    ["UTF-16LE with BOM", Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(win, "utf16le")]), win],
    ["UTF-16LE without BOM is not guessed", Buffer.from(win, "utf16le"), null],
    ["UTF-8 BOM only", Buffer.from([0xef, 0xbb, 0xbf]), null],
    ["white space only", Buffer.from(" \r\n\t"), null],
    ["a lone FF", Buffer.from([0xff]), null],
  ])("%s", (_n, bytes, want) => {
    expect(decodeGameDirCfg(bytes, winAbs)).toBe(want);
  });

  it("gives nothing for a missing file, no executable folder or an unreadable file", () => {
    expect(readInstallerGameDir(dir)).toBeNull();
    expect(readInstallerGameDir(null)).toBeNull();
    // A folder under the file's name exists but cannot be read as a file, so this reaches the read
    // error and not the missing-file case.
    fs.mkdirSync(path.join(dir, "gamedir.cfg")); // reading fails
    expect(readInstallerGameDir(dir)).toBeNull();
  });
});

describe("serializeConfig", () => {
  it("protects every non-empty token of the copy and leaves the live record plain", () => {
    const cfg = {
      authenticationDatabase: {
        u: { accessToken: "a", refreshToken: "", minecraft: { accessToken: "m", launcherToken: "l", address: "x" } },
        v: { accessToken: "b", minecraft: null },
      },
      after: 1,
    };
    const text = serializeConfig(cfg, (p, uuid) => `P(${uuid}:${p})`);
    const out = JSON.parse(text);
    expect(out.authenticationDatabase.u).toEqual({
      accessToken: "P(u:a)",
      refreshToken: "",
      minecraft: { accessToken: "P(u:m)", launcherToken: "P(u:l)", address: "x" },
    });
    expect(out.authenticationDatabase.v.accessToken).toBe("P(v:b)");
    expect(Object.keys(out)).toEqual(["authenticationDatabase", "after"]);
    // If protection changed the live record, the running launcher would hold protected text as its
    // token, and the next save would protect it a second time.
    expect(cfg.authenticationDatabase.u.accessToken).toBe("a");
  });

  it("writes empty records and lists on one line", () => {
    expect(serializeConfig({ a: {}, b: [], c: [1] }, (p) => p)).toBe('{\n    "a": {},\n    "b": [],\n    "c": [\n        1\n    ]\n}');
  });
});

describe("writeFileAtomic", () => {
  it("replaces the content through a rename", () => {
    const f = path.join(dir, "config.json");
    // Longer than the new content, so any leftover tail would show.
    fs.writeFileSync(f, "old old old");
    writeFileAtomic(f, "new");
    expect(fs.readFileSync(f, "utf8")).toBe("new");
    expect(fs.readdirSync(dir)).toEqual(["config.json"]);
  });

  // Builds a step that throws the way Node's file functions do, with the reason in `code`, which
  // is what the writer's choice depends on.
  const refused = (code: string) => () => {
    throw Object.assign(new Error(code), { code });
  };

  // These codes mean that the rename was refused, while the target itself may still be writable.
  // The content then goes straight into the target, and the temporary file must be gone
  // afterwards.
  it.each([["EPERM"], ["EACCES"], ["EBUSY"]])("writes in place when the rename is refused with %s", (code) => {
    const f = path.join(dir, "config.json");
    fs.writeFileSync(f, "old");
    writeFileAtomic(f, "in place", { rename: refused(code), openTemp: (t) => fs.openSync(t, "w", 0o600) });
    expect(fs.readFileSync(f, "utf8")).toBe("in place");
    expect(fs.readdirSync(dir)).toEqual(["config.json"]);
  });

  it("writes in place when no temporary file can be made", () => {
    const f = path.join(dir, "config.json");
    writeFileAtomic(f, "direct", { rename: refused("EPERM"), openTemp: refused("EACCES") as never });
    expect(fs.readFileSync(f, "utf8")).toBe("direct");
  });

  it("keeps the old file when writing the temporary file fails", () => {
    const f = path.join(dir, "config.json");
    fs.writeFileSync(f, "old");
    // A handle that cannot be written stands in for a disk that fills up mid-write.
    const readOnly = (t: string) => {
      fs.writeFileSync(t, "");
      return fs.openSync(t, "r");
    };
    // The temporary file exists, but its handle is read-only, so writing the data fails. The error
    // is passed on with no attempt in place, the old content stays, and the unfinished file is
    // removed.
    expect(() => writeFileAtomic(f, "new", { rename: (a, b) => fs.renameSync(a, b), openTemp: readOnly })).toThrow();
    expect(fs.readFileSync(f, "utf8")).toBe("old");
    expect(fs.readdirSync(dir)).toEqual(["config.json"]);
  });

  // On a full disk or an exhausted quota, writing in place would first empty the old file and then
  // might find no room for the new text, so the error is thrown instead.
  it.each([["ENOSPC"], ["EDQUOT"]])("does not write in place when the temporary file fails with %s", (code) => {
    const f = path.join(dir, "config.json");
    fs.writeFileSync(f, "old");
    expect(() => writeFileAtomic(f, "new", { rename: (a, b) => fs.renameSync(a, b), openTemp: refused(code) as never })).toThrow(code);
    expect(fs.readFileSync(f, "utf8")).toBe("old");
  });

  // EIO is not one of the refusals that allow writing in place, so the old file stays as it was.
  it("throws other rename failures and cleans up", () => {
    const f = path.join(dir, "config.json");
    fs.writeFileSync(f, "old");
    expect(() => writeFileAtomic(f, "x", { rename: refused("EIO"), openTemp: (t) => fs.openSync(t, "w", 0o600) })).toThrow("EIO");
    expect(fs.readFileSync(f, "utf8")).toBe("old");
    expect(fs.readdirSync(dir)).toEqual(["config.json"]);
  });
});
