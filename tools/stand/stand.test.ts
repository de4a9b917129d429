/*
 * Checks a running stand from outside, through real HTTPS requests on loopback. One stand serves
 * the whole suite, so hit counts and faults carry over from test to test, and the tests depend on
 * running in order.
 */
import * as https from "node:https";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestStand, type TestStand } from "./testing";

function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { agent: false, timeout: 2000 }, (res) => {
        let body = "";
        res.on("data", (c) => (body += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on("timeout", function (this: import("node:http").ClientRequest) {
        // Node only reports the idle timeout and leaves the request open; destroying it with an
        // error fires the "error" handler, which rejects the promise.
        this.destroy(new Error("timeout"));
      })
      .on("error", reject);
  });
}

describe("stand", () => {
  let stand: TestStand;
  beforeAll(async () => {
    stand = await startTestStand();
  });
  afterAll(() => stand.close());

  it("serves both sites over TLS from the test authority", async () => {
    for (const m of ["RU", "EU"] as const) {
      const r = await get(stand.url(m, "site", "/login.html"));
      expect(r.status).toBe(200);
      expect(r.body).toContain("Vornmark");
    }
    // The exact count holds only while no earlier test has requested this RU page.
    expect(stand.hits("RU.site/login.html")).toBe(1);
  });

  it("lists both nodes as mirror records, RU first, at the RU and EU loopback hosts", async () => {
    const port = stand.port("node");
    expect(stand.mirrorNodes()).toEqual([
      { id: "RU", base: `https://127.0.0.2:${port}` },
      { id: "EU", base: `https://127.0.0.3:${port}` },
    ]);
    expect((await get(`${stand.mirrorNodes()[1].base}/vauth/health`)).status).toBe(200);
  });

  it("plays HTTP and connection faults and recovers when cleared", async () => {
    stand.setFault("EU.site/login.html", "503");
    expect((await get(stand.url("EU", "site", "/login.html"))).status).toBe(503);
    stand.setFault("EU.site/login.html", null);
    stand.setFault("RU.site", "refuse");
    await expect(get(stand.url("RU", "site", "/login.html"))).rejects.toMatchObject({ code: "ECONNREFUSED" });
    stand.setFault("RU.site", null);
    // setFault starts reopening the listener without returning its promise, so the pause gives the
    // port time to listen again.
    await new Promise((r) => setTimeout(r, 50));
    expect((await get(stand.url("RU", "site", "/login.html"))).status).toBe(200);
    // Unlike "refuse", "silent" keeps the port open, so the request ends only through the client's
    // 2000 ms limit.
    stand.setFault("RU.site", "silent");
    await expect(get(stand.url("RU", "site", "/login.html"))).rejects.toThrow("timeout");
    stand.clearFaults();
  });
});
