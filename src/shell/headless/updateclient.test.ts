/*
 * Checks the update client from its pure helpers up to whole check-and-download runs. The helper
 * tests are tables of input and expected result: feed text, installer names, allowed URLs and
 * signature answers. The client tests share one HTTP server on loopback, whose routes each serve a
 * feed with one particular trait, and most start a new client with setFeedURL, then
 * checkForUpdates, then downloadUpdate where a download matters. Refusals are told apart by error
 * code, so the codes are part of what is pinned here.
 */
import { describe, it, expect, beforeAll, afterAll } from "vitest";
import * as fs from "node:fs";
import * as http from "node:http";
import * as os from "node:os";
import * as path from "node:path";
import type { AddressInfo } from "node:net";
import { HeadlessUpdateClient, INSTALLER_SIZE_MARGIN, installerFileName, isAllowedUpdateURL } from "./updateclient";
import { FeedFormatError, parseChannelFile } from "./updateclientfeed";
import { judgeAuthenticode, subjectMatches, verifyInstallerSignature } from "./updateclientsignature";
import { channelFileText, installerFor } from "../../../tools/stand/services/launcherfeed";

describe("parseChannelFile", () => {
  // The notes go in without a final newline and are expected back with one, so the feed text has
  // to write them as a YAML block that keeps a single line end.
  it("reads the feed's release record", () => {
    const info = parseChannelFile(channelFileText({ version: "1.4.0", releaseNotes: "Первая строка\nВторая" }));
    const inst = installerFor("1.4.0");
    expect(info).toMatchObject({
      version: "1.4.0",
      files: [{ url: inst.name, sha512: inst.sha512, size: inst.bytes.length }],
      path: inst.name,
      releaseDate: "2027-01-01T00:00:00.000Z",
      releaseNotes: "Первая строка\nВторая\n",
    });
  });

  // The first row has no files list: path and the top-level sha512 must become its single entry.
  // "|-" strips the final newline but keeps the blank line inside, and in the second row the
  // doubled quote within single quotes stands for one.
  it.each([
    [
      "version: 2.0.0\npath: a.exe\nsha512: 'abc'\nreleaseNotes: |-\n  one\n\n  two\n",
      { files: [{ url: "a.exe", sha512: "abc" }], releaseNotes: "one\n\ntwo" },
    ],
    ["version: \"3.0.0\"\nfiles:\n  - url: b.exe\n    sha512: x==\nreleaseName: 'It''s'\n", { version: "3.0.0", releaseName: "It's" }],
  ])("reads %j", (text, want) => {
    expect(parseChannelFile(text)).toMatchObject(want);
  });

  // In turn: no version, a version without any file, text that is not valid YAML, and a file
  // without its sha512. All four must surface as the same error class.
  it.each([
    ["no version here: true\n"],
    ["version: 1.0.0\n"],
    ["version: [this is\n  - not: a release"],
    ["version: 1.0.0\nfiles:\n  - url: a.exe\n"],
  ])("refuses %j", (text) => {
    expect(() => parseChannelFile(text)).toThrow(FeedFormatError);
  });
});

describe("installerFileName", () => {
  // An escaped separator does not split the URL's path, so "..%2F..%2F" and the name arrive as one
  // segment. Decoding turns it into a relative path, of which only the last part may remain; the
  // backslash row must end the same way on every system.
  it.each([
    ["https://n/launcher/Setup%201.exe", "Setup 1.exe"],
    ["https://n/launcher/..%2F..%2Fevil.exe", "evil.exe"],
    ["https://n/launcher/..%5C..%5Cevil.exe", "evil.exe"],
  ])("%s lands as %s", (url, name) => {
    expect(installerFileName(url)).toBe(name);
  });
  // The first URL has nothing after its last slash and the second decodes to a name with a NUL. In
  // the third the URL parser itself resolves the escaped dots, leaving an empty name.
  it.each([["https://n/launcher/"], ["https://n/launcher/a%00b.exe"], ["https://n/launcher/%2E%2E"]])("refuses %s", (url) => {
    expect(() => installerFileName(url)).toThrow();
  });
});

describe("update URLs", () => {
  it.each([
    ["https://mirror.example/launcher/", true],
    ["http://127.0.0.1:8/launcher/", true],
    ["http://localhost:8/launcher/", true],
    ["http://mirror.example/launcher/", false],
    ["http://127.0.0.2:8/launcher/", false],
  ])("%s allowed: %s", (url, ok) => {
    expect(isAllowedUpdateURL(url)).toBe(ok);
  });
});

describe("installer signature", () => {
  // Null means accepted, a string is the reason for refusal. The status comes first, so
  // HashMismatch is reported even with the right CN, and a matching O does not make up for a
  // different CN.
  it.each([
    [{ status: "Valid", subject: "CN=Vornmark, O=Vornmark, C=RU" }, null],
    [{ status: "Valid", subject: 'CN="Vornmark", O=X' }, null],
    [{ status: "Valid", subject: "CN=Someone Else, O=Vornmark" }, "signed by CN=Someone Else, O=Vornmark, expected Vornmark"],
    [{ status: "NotSigned", subject: "" }, "signature status NotSigned"],
    [{ status: "HashMismatch", subject: "CN=Vornmark" }, "signature status HashMismatch"],
    [{}, "signature status unknown"],
  ])("Authenticode answer %j gives %j", (answer, verdict) => {
    expect(judgeAuthenticode(answer, ["Vornmark"])).toBe(verdict);
  });

  it("does not take a publisher that only contains the name", () => {
    expect(subjectMatches("CN=Vornmark Fake Ltd", ["Vornmark"])).toBe(false);
  });

  // The path does not exist, so null also shows that the file is not needed on these platforms.
  it.each([["linux"], ["darwin"]] as const)("has nothing to verify on %s", async (platform) => {
    expect(await verifyInstallerSignature("/nonexistent", ["Vornmark"], platform)).toBeNull();
  });
});

describe("HeadlessUpdateClient", () => {
  let server: http.Server;
  let base: string;
  let tmp: string;
  /** Bytes of installer bodies the server got written before the client hung up. */
  const sent: Record<string, number> = {};
  const MIB = 1024 * 1024;
  /** An endless-looking body: up to 64 MiB in 64 KiB pieces, with or without its length announced. */
  function flood(res: http.ServerResponse, key: string, announce: boolean): void {
    // Without a content-length Node sends the body chunked, and the client can find out its size
    // only by counting.
    res.writeHead(200, announce ? { "content-length": String(64 * MIB) } : {});
    const piece = Buffer.alloc(64 * 1024, 1);
    sent[key] = 0;
    const more = () => {
      // Pauses whenever the socket's buffer is full and goes on at drain. Once the client has hung
      // up the loop stops, so sent stays near what the connection and its buffers took.
      while (sent[key] < 64 * MIB && !res.destroyed) {
        sent[key] += piece.length;
        if (!res.write(piece)) return void res.once("drain", more);
      }
      res.end();
    };
    // An error event without a listener would be thrown and bring down the test process when the
    // client cuts the connection.
    res.on("error", () => undefined);
    more();
  }
  // The sha512 is a dummy: downloads from these feeds must fail before any checksum is compared.
  const feed = (name: string, size?: number) =>
    `version: 9.0.0\nfiles:\n  - url: ${name}\n    sha512: x\n${size === undefined ? "" : `    size: ${size}\n`}`;
  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), "vm-uc-"));
    server = http.createServer((req, res) => {
      // 192 KiB stated plus the 64 KiB margin lets 256 KiB through, far below the 64 MiB on offer.
      if (req.url === "/big/latest.yml") res.end(feed("big.exe", 192 * 1024));
      else if (req.url === "/told/latest.yml") res.end(feed("told.exe", 192 * 1024));
      else if (req.url === "/unsized/latest.yml") res.end(feed("unsized.exe"));
      else if (req.url === "/big/big.exe") flood(res, "big", false);
      else if (req.url === "/told/told.exe") flood(res, "told", true);
      else if (req.url === "/beta/latest.yml") {
        res.end("version: 9.1.0-beta.1\npath: b.exe\nsha512: x\n");
      } else if (req.url === "/abs/latest.yml") {
        res.end("version: 9.0.0\nfiles:\n  - url: http://example.invalid/evil.exe\n    sha512: x\n");
      } else {
        res.statusCode = 404;
        res.end();
      }
    });
    // Port 0 lets the system choose a free one, so base is known only after listening and tests
    // must read it inside their bodies.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it("refuses a plain-HTTP feed off loopback without touching the network", async () => {
    const c = new HeadlessUpdateClient({ currentVersion: "1.0.0", cacheDir: tmp });
    c.setFeedURL("http://mirror.example/launcher/");
    await expect(c.checkForUpdates()).rejects.toMatchObject({ code: "ERR_UPDATER_INSECURE_FEED" });
  });

  it("refuses an installer that the feed points at a plain-HTTP host", async () => {
    const c = new HeadlessUpdateClient({ currentVersion: "1.0.0", cacheDir: tmp });
    // No trailing slash on purpose: setFeedURL has to add it, or latest.yml would replace "abs"
    // when the URL is resolved.
    c.setFeedURL(`${base}/abs`);
    const r = await c.checkForUpdates();
    // The check itself succeeds; the installer's URL is judged only when the download starts.
    expect(r?.isUpdateAvailable).toBe(true);
    await expect(c.downloadUpdate()).rejects.toMatchObject({ code: "ERR_UPDATER_INSECURE_FEED" });
  });

  it.each([
    ["while it arrives", "big"],
    ["by its announced length", "told"],
  ])("refuses an installer body past the feed's size %s, and keeps nothing of it", async (_label, name) => {
    // A cache directory per row, so that the listing below shows leftovers of this row alone.
    const c = new HeadlessUpdateClient({ currentVersion: "1.0.0", cacheDir: path.join(tmp, name) });
    c.setFeedURL(`${base}/${name}/`);
    await c.checkForUpdates();
    await expect(c.downloadUpdate()).rejects.toMatchObject({ code: "ERR_UPDATER_INSTALLER_TOO_LARGE" });
    // The server may fill the socket's buffers before the close reaches it, but never the 64 MiB.
    expect(sent[name]).toBeLessThan(16 * MIB);
    // The directory must exist but be empty: it is created before the request, and the partial
    // file is removed on failure.
    expect(fs.readdirSync(path.join(tmp, name))).toEqual([]);
    expect(INSTALLER_SIZE_MARGIN).toBeLessThanOrEqual(64 * 1024);
  });

  it("refuses to download an installer whose size the feed does not state", async () => {
    const c = new HeadlessUpdateClient({ currentVersion: "1.0.0", cacheDir: tmp });
    c.setFeedURL(`${base}/unsized/`);
    await c.checkForUpdates();
    // The server has no route for unsized.exe, so a request would have failed with an HTTP code.
    // This code shows that the refusal comes before it.
    await expect(c.downloadUpdate()).rejects.toMatchObject({ code: "ERR_UPDATER_INVALID_RELEASE_FEED" });
  });

  it("names a missing channel file by its code and by 404", async () => {
    const c = new HeadlessUpdateClient({ currentVersion: "1.0.0", cacheDir: tmp });
    c.setFeedURL(`${base}/none/`);
    await expect(c.checkForUpdates()).rejects.toMatchObject({
      code: "ERR_UPDATER_CHANNEL_FILE_NOT_FOUND",
      message: expect.stringContaining("404"),
    });
  });

  it("never offers a prerelease or an older version", async () => {
    const c = new HeadlessUpdateClient({ currentVersion: "9.0.0", cacheDir: tmp });
    c.setFeedURL(`${base}/abs/`);
    // The feed offers 9.0.0 to a client at 9.0.0: an equal version is no update.
    expect((await c.checkForUpdates())?.isUpdateAvailable).toBe(false);
    const fresh = new HeadlessUpdateClient({ currentVersion: "1.0.0", cacheDir: tmp });
    fresh.setFeedURL(`${base}/beta`);
    // 9.1.0-beta.1 is higher than 1.0.0, so only the prerelease rule turns it down. The record is
    // still returned.
    expect(await fresh.checkForUpdates()).toMatchObject({ isUpdateAvailable: false, updateInfo: { version: "9.1.0-beta.1" } });
  });
});
