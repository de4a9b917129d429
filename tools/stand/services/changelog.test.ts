/*
 * Reads one shared stand's news file over HTTP and compares it with the counts the data module
 * exports. A test sets a fault on a key made of mirror, server and path, then requests that URL;
 * the hook after each test clears the faults so the next one starts from normal answers. The
 * helper insists on status 200 and JSON, so the 404, page and stalled cases call request directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { NEWS_COUNT, NEWS_FLOOD_COUNT, NEWS_MORE_COUNT } from "../changelogdata";
import { startTestStand, type TestStand } from "../testing";
import { request } from "../testrequest";

let stand: TestStand;
beforeAll(async () => {
  stand = await startTestStand();
});
afterEach(() => stand.clearFaults());
afterAll(() => stand?.close());

async function file(mirror: "RU" | "EU", server: "site" | "node" = "site"): Promise<any> {
  const r = await request(stand.url(mirror, server, "/changelog.json"));
  expect(r.status).toBe(200);
  return JSON.parse(r.body.toString());
}

describe("the news file", () => {
  it("is served at the root of both sites and both nodes, with 95 entries, tags and every category", async () => {
    for (const m of ["RU", "EU"] as const) {
      for (const server of ["site", "node"] as const) {
        const f = await file(m, server);
        expect(f.entries).toHaveLength(NEWS_COUNT);
        expect(f.updated).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      }
    }
    const entries: any[] = (await file("RU")).entries;
    expect(new Set(entries.map((e) => e.tag)).size).toBeGreaterThanOrEqual(20);
    const categories = new Set(entries.flatMap((e) => Object.keys(e.changes ?? {})));
    expect([...categories].sort()).toEqual(["added", "changed", "fixed", "removed"]);
    // Cuts a date such as 2024-05-17 to 2024-05, so this counts months; undated entries together
    // add one empty value.
    expect(new Set(entries.map((e) => (e.date ?? "").slice(0, 7))).size).toBeGreaterThan(10);
    expect(entries.filter((e) => e.id === undefined)).toHaveLength(3);
  });

  it.each([
    ["404", 404, null],
    ["html", 200, "<html"],
    ["null", 200, "null"],
  ])("plays %s on one mirror's file only", async (fault, status, body) => {
    // The key names the EU site alone, so the RU file fetched below must still be whole.
    stand.setFault("EU.site/changelog.json", fault);
    const r = await request(stand.url("EU", "site", "/changelog.json"));
    expect(r.status).toBe(status);
    if (body) expect(r.body.toString()).toContain(body);
    expect((await file("RU")).entries).toHaveLength(NEWS_COUNT);
  });

  it("serves 100,000 entries under flood, in a body under the launcher's 8 MiB cap", async () => {
    stand.setFault("RU.site/changelog.json", "flood");
    const r = await request(stand.url("RU", "site", "/changelog.json"));
    const f = JSON.parse(r.body.toString());
    expect([r.status, f.entries.length, new Set(f.entries.map((e: any) => e.id)).size]).toEqual([
      200,
      NEWS_FLOOD_COUNT,
      NEWS_FLOOD_COUNT - 2, // three entries without an id count once
    ]);
    expect(r.body.length).toBeGreaterThan(5_000_000);
    expect(r.body.length).toBeLessThan(8 * 1024 * 1024);
  });

  it("stalls under silent and puts newer entries on top under more", async () => {
    stand.setFault("RU.node/changelog.json", "silent");
    // The stalled key is on the node, which leaves the RU site free for the next step.
    await expect(request(stand.url("RU", "node", "/changelog.json"))).rejects.toThrow("timeout");
    stand.setFault("RU.site/changelog.json", "more");
    const more = await file("RU");
    expect(more.entries).toHaveLength(NEWS_COUNT + NEWS_MORE_COUNT);
    // Sorts a copy, newest first; an undated entry compares as an empty string and goes last.
    const newest = [...more.entries].sort((a, b) => String(b.date ?? "").localeCompare(String(a.date ?? "")))[0];
    expect(newest.id).toBe(`news-fresh-${NEWS_MORE_COUNT}`);
    expect(more.updated).toBe(newest.date);
  });
});
