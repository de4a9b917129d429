/*
 * Drives the version record processor against a loopback HTTP server whose replies come from the
 * files map. record() puts a version record and its matching asset index there under the paths the
 * processor asks for; a path not in the map answers 404. The asked list logs every request and is
 * shared by the tests, so those that count requests empty it first. Several tests also share one
 * game folder, made before them and removed at the end.
 */
import * as crypto from "node:crypto";
import * as fs from "node:fs";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, it, expect } from "vitest";
import type { MojangVersionJson } from "ombrel-distribution-types";
import { clientLoggingOf, fetchVersionRecordAhead, MojangIndexProcessor, MOJANG_VERSION_PATH } from "./mojangindexprocessor";

// Loopback node serving crafted version records, to see what the processor refuses.
const sha1 = (b: Buffer) => crypto.createHash("sha1").update(b).digest("hex");
const files = new Map<string, Buffer>();
const asked: string[] = [];
let server: http.Server;
let base: string;
let dir: string;

/**
 * The asset index gets its true digest and size, because the processor hands both to fetchFirst
 * when it loads the index. The client and library digests need only the right form, 40 hex digits,
 * since no test downloads those files.
 */
function record(id: string, libPath: string, assetName = "minecraft/sounds.json", virtual = false): void {
  const assetData = Buffer.from("{}");
  const index = Buffer.from(
    JSON.stringify({ objects: { [assetName]: { hash: sha1(assetData), size: 2 } }, ...(virtual ? { virtual: true } : {}) }),
  );
  files.set(`/idx/${id}.json`, index);
  const v: MojangVersionJson = {
    id,
    type: "release",
    mainClass: "net.minecraft.client.main.Main",
    assets: id,
    assetIndex: { id, sha1: sha1(index), size: index.length, url: `${base}/idx/${id}.json` },
    downloads: { client: { sha1: "e".repeat(40), size: 1, url: `${base}/client.jar` } },
    libraries: [{ name: "a:b:1", downloads: { artifact: { path: libPath, sha1: "f".repeat(40), size: 1, url: `${base}/lib.jar` } } }],
  };
  files.set(`${MOJANG_VERSION_PATH}${id}.json`, Buffer.from(JSON.stringify(v)));
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    asked.push(req.url ?? "");
    const body = files.get(req.url ?? "");
    res.statusCode = body ? 200 : 404;
    res.end(body ?? "");
  });
  // Port 0 lets the system pick a free port, so base is known only after listen calls back.
  // record() writes base into its URLs and must therefore run after this.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "mojangidx-"));
  record("1.20.1", "a/b/1/b-1.jar");
  record("climb", "../../../outside.jar");
  record("abs", "/etc/evil.jar");
  record("1.5.2", "a/b/1/b-1.jar", "sound/step/grass1.ogg", true);
  record("legacy-climb", "a/b/1/b-1.jar", "../../../../.bashrc", true);
});

afterAll(async () => {
  // close() calls back only when open connections have ended; ending them first keeps a kept-alive
  // one from delaying the teardown.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  fs.rmSync(dir, { recursive: true, force: true });
});

const nodes = () => [{ id: "RU", base }];

describe("a version record asked for ahead", () => {
  const recordAsks = (id: string) => asked.filter((u) => u === `${MOJANG_VERSION_PATH}${id}.json`).length;
  // A node in front that is expected not to answer. It makes the early list two URLs long against
  // the processor's one, so the early reply does not fit, though the second node did serve it: one
  // request then, one by the processor, two in all.
  const gone = () => [{ id: "EU", base: "http://127.0.0.1:9" }];

  it.each([
    ["the same version over the same mirrors", "1.20.1", () => nodes(), "1.20.1", 1],
    ["another version", "1.5.2", () => nodes(), "1.20.1", 2],
    ["other mirrors, or the same ones in another order", "1.20.1", () => [...gone(), ...nodes()], "1.20.1", 2],
  ])("serves the processor for %s only", async (_what, aheadId, aheadNodes, id, asks) => {
    asked.length = 0;
    const ahead = fetchVersionRecordAhead(aheadId, aheadNodes());
    await ahead.reply.catch(() => undefined);
    const p = new MojangIndexProcessor(fs.mkdtempSync(path.join(os.tmpdir(), "mojangahead-")), id, { nodes: nodes(), ahead });
    expect((await p.getVersionJson()).id).toBe(id);
    // Requests for both versions are added up, but once only when they are the same. For 1.5.2
    // ahead of 1.20.1 that is 1 + 1 = 2.
    expect(recordAsks(aheadId) + (aheadId === id ? 0 : recordAsks(id))).toBe(asks);
  });

  it("is asked for again when it failed, and stored only by the processor", async () => {
    asked.length = 0;
    // No record named "late" exists yet, so this request gets a 404 and the reply rejects. The
    // processor's URLs match, so it awaits that failed reply, catches the failure and asks again,
    // by when the record is there; hence two requests.
    const ahead = fetchVersionRecordAhead("late", nodes());
    await expect(ahead.reply).rejects.toThrow();
    record("late", "a/b/1/b-1.jar");
    const common = fs.mkdtempSync(path.join(os.tmpdir(), "mojangahead-"));
    const p = new MojangIndexProcessor(common, "late", { nodes: nodes(), ahead });
    expect(fs.existsSync(p.versionJsonPath())).toBe(false);
    expect((await p.getVersionJson()).id).toBe("late");
    expect(recordAsks("late")).toBe(2);
    expect(fs.existsSync(p.versionJsonPath())).toBe(true);
  });
});

describe("MojangIndexProcessor", () => {
  it("keeps library paths inside the libraries folder", async () => {
    const p = new MojangIndexProcessor(dir, "1.20.1", { nodes: nodes() });
    await p.getVersionJson();
    const lib = p.assets().find((a) => a.id === "a:b:1")!;
    expect(lib.path).toBe(path.join(dir, "libraries", "a", "b", "1", "b-1.jar"));
    expect(p.assets().find((a) => a.id === "minecraft/sounds.json")!.url).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/distro\/mojang\/assets\/objects\/[0-9a-f]{2}\/[0-9a-f]{40}$/,
    );
  });

  // getVersionJson accepts these records, as it checks only the version and asset index ids as
  // folder names. Library paths are resolved in assets(), so the refusal comes there.
  it.each([["climb"], ["abs"]])("refuses a library path that leaves its folder (%s)", async (id) => {
    const p = new MojangIndexProcessor(dir, id, { nodes: nodes() });
    await p.getVersionJson();
    expect(() => p.assets()).toThrow(/Refused path/);
  });

  it("places the named copies of a legacy index inside its folder, and refuses a climbing name", async () => {
    const p = new MojangIndexProcessor(dir, "1.5.2", { nodes: nodes() });
    await p.getVersionJson();
    // A virtual index yields two entries per asset here: the copy under its name and the object
    // under its hash. Only the named copy takes its path from the index, which is why a climbing
    // name matters.
    expect(p.assets().map((a) => a.path)).toContain(path.join(dir, "assets", "virtual", "1.5.2", "sound", "step", "grass1.ogg"));
    const bad = new MojangIndexProcessor(dir, "legacy-climb", { nodes: nodes() });
    await bad.getVersionJson();
    expect(() => bad.assets()).toThrow(/Refused path/);
  });

  it("lists the logging configuration the record names as a verified file under assets/log_configs", async () => {
    const xml = Buffer.from("<Configuration/>\n");
    const logging = {
      client: {
        argument: "-Dlog4j.configurationFile=${path}",
        type: "log4j2-xml",
        file: { id: "client-test.xml", sha1: sha1(xml), size: xml.length, url: `${base}/log.xml` },
      },
    };
    // Builds on the served 1.20.1 record, which has no logging of its own, and replaces whole
    // fields of the client entry with those in over.
    const withLogging = (over: object) => {
      const v = JSON.parse(files.get(`${MOJANG_VERSION_PATH}1.20.1.json`)!.toString()) as MojangVersionJson;
      return { ...v, logging: { client: { ...logging.client, ...over } } } as MojangVersionJson;
    };
    const p = new MojangIndexProcessor(dir, "1.20.1", { nodes: nodes() });
    const v = await p.getVersionJson();
    expect(clientLoggingOf(v, dir)).toBeNull();
    const expected = {
      id: "client-test.xml",
      path: path.join(dir, "assets", "log_configs", "client-test.xml"),
      size: xml.length,
      algo: "sha1",
      hash: sha1(xml),
      url: `${base}/log.xml`,
    };
    expect(clientLoggingOf(withLogging({}), dir)).toEqual({ argument: `-Dlog4j.configurationFile=${expected.path}`, file: expected });

    // The id is changed along with the path, because a fetched record is refused when its id
    // differs from the version asked for.
    files.set(`${MOJANG_VERSION_PATH}logged.json`, Buffer.from(JSON.stringify({ ...withLogging({}), id: "logged" })));
    const logged = new MojangIndexProcessor(dir, "logged", { nodes: nodes() });
    await logged.getVersionJson();
    expect(logged.assets()).toContainEqual(expected);

    // Each entry breaks one condition: a file name that is not a plain segment, a digest that is
    // not 40 hex digits, an argument that is not a string. A malformed configuration throws,
    // whereas an absent one gives null.
    for (const bad of [
      { file: { ...logging.client.file, id: "../x.xml" } },
      { file: { ...logging.client.file, sha1: "nope" } },
      { argument: 7 },
    ]) {
      expect(() => clientLoggingOf(withLogging(bad), dir)).toThrow(/logging configuration/);
    }
  });

  it.each([["../1.20.1"], ["a/b"], [""]])("refuses an unsafe version %j", async (v) => {
    // versionJsonPath checks the version before any mirror is asked; since getVersionJson is
    // async, its throw arrives as a rejection.
    await expect(new MojangIndexProcessor(dir, v, { nodes: nodes() }).getVersionJson()).rejects.toThrow();
  });

  it("rejects without mirrors and without a copy", async () => {
    // The empty list is passed explicitly, as leaving nodes out would read the published ones from
    // the environment. The folder "none" is never made, so the fallback finds no stored copy and
    // the first error's message is passed on inside a new one.
    await expect(new MojangIndexProcessor(path.join(dir, "none"), "1.20.1", { nodes: [] }).getVersionJson()).rejects.toThrow(
      /No mirror nodes/,
    );
  });
});
