/*
 * Runs the news client with the real HTTP client against a server on this machine. A test sets
 * what each path answers in `behaviour`, builds a client with client(), and then reads the outcome
 * from the load's result, the paths in `hits`, and the recorded pauses, options and warnings. The
 * server is shared by the tests, while `behaviour` and `hits` are emptied before each one. Read
 * marks go to a map in memory unless a test brings its own storage.
 */
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createChangelogClient, READ_KEY, type ChangelogDeps, type HttpGetOptions } from "./index";
import { httpClient, nonUrgent } from "../../core/netclient";

/** What each path of the loopback server answers; unknown paths 404. */
let behaviour: Record<string, "stall" | "html" | "null" | "404" | "503" | "reset" | "huge" | { body: unknown }> = {};
/**
 * Request paths in order of arrival, repeats included, so a retry shows as the same path twice.
 */
const hits: string[] = [];
let server: http.Server;
let origin = "";

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = req.url ?? "/";
    hits.push(path);
    const b = behaviour[path] ?? "404";
    // The request is left open without an answer; it ends when the client's own timeout runs out.
    if (b === "stall") return;
    if (b === "reset") return void req.socket.destroy();
    if (b === "html") return void res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><html></html>");
    if (b === "null") return void res.writeHead(200, { "content-type": "application/json" }).end("null");
    if (b === "404" || b === "503") return void res.writeHead(Number(b)).end("{}");
    // A body past the cap, in pieces, as a hostile server would send it.
    if (b === "huge") {
      res.writeHead(200, { "content-type": "application/json" });
      // One MiB of spaces. JSON allows leading blanks, so it is the size that gets this body
      // refused, not its form; the cap of 8 MiB is passed with the ninth piece.
      const piece = Buffer.alloc(1024 * 1024, 0x20);
      let sent = 0;
      const more = () => {
        while (sent < 12 && res.write(piece)) sent += 1;
        // A false from write means the buffer is full, so sending resumes once it has emptied.
        if (sent < 12) res.once("drain", more);
        else res.end("{}");
      };
      more();
      // The client breaks off at the cap while pieces are still on their way; an error event
      // without a listener would be thrown in the test process.
      res.on("error", () => undefined);
      return;
    }
    res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(b.body));
  });
  // Port 0 lets the system choose a free port, which is read back for `origin`.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, so any that are left are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  behaviour = {};
  // The array is a constant shared with the server's handler, so it is emptied in place.
  hits.length = 0;
});

/**
 * Days run from 01 to 28 and start again, so every date is valid and longer lists hold equal
 * dates: entries 0 and 28 both fall on 2026-06-01.
 */
function entries(n: number, from = 0) {
  return Array.from({ length: n }, (_, i) => ({
    id: `e${from + i}`,
    date: `2026-06-${String((i % 28) + 1).padStart(2, "0")}`,
    title: `t${i}`,
  }));
}

function memoryStore() {
  const data = new Map<string, string>();
  return { data, getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) };
}

function client(over: Partial<ChangelogDeps> & { field?: unknown } = {}) {
  const pauses: number[] = [];
  const options: HttpGetOptions[] = [];
  const warnings: string[] = [];
  const store = memoryStore();
  const deps: ChangelogDeps = {
    request: (url, opts) => {
      // Recorded before the timeout is shortened, so a test sees the values the client itself
      // asked for.
      options.push(opts);
      // Loopback stalls end after 300 ms instead of the 4 s the client asks for.
      return httpClient.get(url, { ...opts, timeout: { request: 300 } });
    },
    nonUrgent,
    rawDistribution: async () => ({ changelog: over.field }),
    distroURL: () => `${origin}/distro/distribution.json`,
    // One site ends in a slash and the other does not; both must give a single slash before the
    // file name.
    mirrorOrder: () => [{ site: `${origin}/ru/` }, { site: `${origin}/eu` }],
    language: () => "ru_RU",
    tagText: () => null,
    storage: () => store,
    logger: { debug() {}, info() {}, warn: (...m) => warnings.push(m.join(" ")) },
    // Resolves at once and notes the length, so the retry pause is checked without waiting for it.
    sleep: async (ms) => void pauses.push(ms),
    ...over,
  };
  return { c: createChangelogClient(deps), pauses, options, warnings, store };
}

describe("sources against a loopback server", () => {
  it("tries the index's address once, in first place, when it is also the index host's root", async () => {
    behaviour["/ru/changelog.json"] = "503";
    behaviour["/eu/changelog.json"] = "404";
    const { c, options } = client({ field: `${origin}/changelog.json` });
    // The index host's root gives the same address as the field, so three addresses remain of
    // four, and the shared one keeps the first place.
    expect(await c.resolveSources()).toEqual([`${origin}/changelog.json`, `${origin}/ru/changelog.json`, `${origin}/eu/changelog.json`]);
    behaviour["/changelog.json"] = "404";
    expect(await c.load()).toBeNull();
    expect(hits).toEqual(["/changelog.json", "/ru/changelog.json", "/eu/changelog.json"]);
    expect(options[0]).toMatchObject({ responseType: "text", timeout: { request: 4000 }, retry: { limit: 0 } });
  });

  it("goes on at once after a 404, without a pause", async () => {
    behaviour["/ru/changelog.json"] = "404";
    behaviour["/eu/changelog.json"] = { body: { updated: "2026-07-01", entries: entries(3) } };
    const { c, pauses } = client();
    const r = await c.load();
    // A status is final for its source: fetchOne passes it on without sleeping, and load moves to
    // the next address.
    expect([r?.updated, r?.entries.length, pauses]).toEqual(["2026-07-01", 3, []]);
    expect(hits).toEqual(["/ru/changelog.json", "/eu/changelog.json"]);
  });

  // None of these carries a status outside 2xx: the page arrives with 200 but fails in JSON.parse,
  // the stall times out, and the reset breaks the connection. That is what earns the second
  // request.
  it.each(["html", "stall", "reset"] as const)("asks once more after 1500 ms when the answer is %s, then goes on", async (kind) => {
    behaviour["/ru/changelog.json"] = kind;
    behaviour["/eu/changelog.json"] = { body: { entries: entries(2) } };
    const { c, pauses, warnings } = client();
    expect((await c.load())?.entries).toHaveLength(2);
    // One pause only: when the second request fails too, fetchOne lets the error through and load
    // takes the next source.
    expect(pauses).toEqual([1500]);
    expect(hits).toEqual(["/ru/changelog.json", "/ru/changelog.json", "/eu/changelog.json"]);
    expect(warnings.some((w) => w.includes("/ru/changelog.json") && w.includes("1.5"))).toBe(true);
  });

  it.each([
    ["the JSON null", "null"],
    ["an empty list", { body: { entries: [] } }],
  ] as const)("takes %s as a file without entries, not as a failure", async (_label, b) => {
    behaviour["/ru/changelog.json"] = b;
    const { c } = client();
    expect(await c.load()).toEqual({ updated: null, entries: [], dropped: 0 });
    // The second mirror is not asked, because a file without entries is still a successful load.
    expect(hits).toEqual(["/ru/changelog.json"]);
  });

  it("takes a body over the cap as the source's final answer: no second request, no pause", async () => {
    behaviour["/ru/changelog.json"] = "huge";
    behaviour["/eu/changelog.json"] = { body: { entries: entries(2) } };
    const { c, pauses, warnings } = client();
    expect((await c.load())?.entries).toHaveLength(2);
    expect([hits, pauses]).toEqual([["/ru/changelog.json", "/eu/changelog.json"], []]);
    expect(warnings.some((w) => w.includes("/ru/changelog.json") && w.includes("larger than"))).toBe(true);
  });

  it("keeps the newest entries of a file past the bound and names the count dropped in one line", async () => {
    behaviour["/ru/changelog.json"] = { body: { entries: entries(530) } };
    const { c, warnings } = client();
    expect((await c.load())?.entries).toHaveLength(500);
    // 530 entries less the 500 kept leaves 30. The closing full stop in the searched text keeps
    // 300 or 305 from matching.
    expect(warnings.filter((w) => w.includes("отброшено старых: 30."))).toHaveLength(1);
  });

  it("leaves out the index's source when the distribution cannot be had", async () => {
    behaviour["/ru/changelog.json"] = { body: { entries: entries(1) } };
    const { c } = client({ rawDistribution: () => Promise.reject(new Error("no index")) });
    expect((await c.load())?.entries).toHaveLength(1);
  });
});

describe("read marks", () => {
  it("marks every entry of the first successful load read, and only a later new entry is unread", async () => {
    behaviour["/ru/changelog.json"] = { body: { entries: entries(40) } };
    const { c, store } = client();
    c.adopt(await c.load());
    expect(c.unreadCount()).toBe(0);
    expect(JSON.parse(store.getItem(READ_KEY)!)).toHaveLength(40);
    // The added entry is dated after every June entry, so it must also come first in the sorted
    // list.
    behaviour["/ru/changelog.json"] = { body: { entries: [...entries(40), { id: "new", date: "2026-07-02" }] } };
    c.adopt(await c.load());
    expect(c.unreadCount()).toBe(1);
    expect(c.state.entries[0].id).toBe("new");
    expect(c.isRead("new")).toBe(false);
  });

  it("stores nothing after a failed first load, so the next success counts as the first run", async () => {
    const { c, store } = client();
    c.adopt(await c.load());
    // A null result makes adopt return before it touches the storage. The key stays absent, and
    // absence is what marks the first run.
    expect([store.data.size, c.state.entries]).toEqual([0, []]);
    behaviour["/ru/changelog.json"] = { body: { entries: entries(5) } };
    c.adopt(await c.load());
    expect(c.unreadCount()).toBe(0);
  });

  it("drops stored ids that left the file, keeps them over an empty list, and a failed load keeps the read set", async () => {
    const { c, store } = client();
    store.setItem(READ_KEY, JSON.stringify(["gone", "e0"]));
    behaviour["/ru/changelog.json"] = { body: { entries: [] } };
    c.adopt(await c.load());
    // "gone" survives here because adopt returns on an empty list before it prunes.
    expect(JSON.parse(store.getItem(READ_KEY)!)).toEqual(["gone", "e0"]);
    behaviour["/ru/changelog.json"] = { body: { entries: entries(3) } };
    c.adopt(await c.load());
    // Only e0 was stored as read, so e1 and e2 of the three entries are unread, and "gone" is now
    // pruned from the stored list.
    expect(c.unreadCount()).toBe(2);
    expect(JSON.parse(store.getItem(READ_KEY)!)).toEqual(["e0"]);
    expect(c.markRead("e1")).toBe(true);
    expect(c.markRead("e1")).toBe(false);
    expect(JSON.parse(store.getItem(READ_KEY)!)).toEqual(["e0", "e1"]);
    c.adopt(null);
    // A failed load clears the list and its date but leaves the ids in memory.
    expect([c.state.entries.length, c.state.updatedAt, c.isRead("e1")]).toEqual([0, null, true]);
  });

  it("stores at the first run only the ids of the entries kept", async () => {
    behaviour["/ru/changelog.json"] = { body: { entries: entries(520) } };
    const { c, store } = client();
    c.adopt(await c.load());
    expect(JSON.parse(store.getItem(READ_KEY)!)).toHaveLength(500);
  });

  // Both cases end in an empty read set instead of a first run. Were they taken for a first run,
  // all three entries would count as read.
  it.each([
    [
      "storage that cannot be read: every entry unread",
      {
        getItem: () => {
          throw new Error("denied");
        },
        setItem: () => undefined,
      },
      3,
    ],
    ["bad stored data: every entry unread", { getItem: () => "{bad", setItem: () => undefined }, 3],
  ])("%s", async (_label, storage, unread) => {
    behaviour["/ru/changelog.json"] = { body: { entries: entries(3) } };
    const { c, warnings } = client({ storage: () => storage });
    c.adopt(await c.load());
    expect(c.unreadCount()).toBe(unread);
    expect(warnings.length).toBeGreaterThan(0);
  });

  it("keeps marks in memory when the storage cannot be written", async () => {
    behaviour["/ru/changelog.json"] = { body: { entries: entries(2) } };
    const { c, warnings } = client({
      storage: () => ({
        // An empty stored list is not a first run, so both entries start unread and adopt has
        // nothing to prune or save. The failed write therefore comes from markAllRead, which
        // changes the set in memory before saving.
        getItem: () => "[]",
        setItem: () => {
          throw new Error("full");
        },
      }),
    });
    c.adopt(await c.load());
    c.markAllRead();
    expect(c.unreadCount()).toBe(0);
    expect(warnings.some((w) => w.includes("full"))).toBe(true);
  });
});
