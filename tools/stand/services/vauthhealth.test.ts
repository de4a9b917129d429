/*
 * Checks the health answer of the RU and EU nodes: status, ready flag header and JSON body. A
 * node's answer is chosen by a scripted state or by a fault key, and a fault that names a state
 * wins over the script. Both outlast a single test on the one shared stand, so the hook after each
 * test resets both.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestStand, type TestStand } from "../testing";
import { request } from "../testrequest";
import { setNodeHealth, type HealthState } from "./vauthhealth";

let stand: TestStand;
beforeAll(async () => {
  stand = await startTestStand();
});
// Clearing faults does not touch the scripted states, so each node is set back to ready
// separately.
afterEach(() => {
  stand.clearFaults();
  setNodeHealth(stand, "RU", null);
  setNodeHealth(stand, "EU", null);
});
afterAll(() => stand?.close());

describe("gateway health on the nodes", () => {
  it("answers ready on both nodes by default, and 404 to HEAD", async () => {
    for (const m of ["RU", "EU"] as const) {
      const r = await request(stand.url(m, "node", "/vauth/health"));
      expect(r.status).toBe(200);
      expect(r.headers["x-vorn-auth-ok"]).toBe("1");
      expect(JSON.parse(r.body.toString())).toMatchObject({ ok: true, mode: "gravit", gravit: "up" });
    }
    expect((await request(stand.url("RU", "node", "/vauth/health"), "HEAD")).status).toBe(404);
  });

  // Columns are state, HTTP status, flag header and expected body fields; an undefined flag means
  // the header is absent, and a null body means the answer must not parse as JSON.
  it.each([
    ["notready", 503, "0", null],
    ["gravitdown", 200, "1", { ok: true, gravit: "down" }],
    ["okfalse", 200, "1", { ok: false, gravit: "up" }],
    ["legacy", 200, undefined, { ok: true, gravit: "up" }],
    ["flag0", 200, "0", { ok: true, gravit: "up" }],
    ["html", 200, "1", null],
  ] as const)("plays %s on one node only", async (state, status, flag, body) => {
    setNodeHealth(stand, "EU", state as HealthState);
    const eu = await request(stand.url("EU", "node", "/vauth/health"));
    expect(eu.status).toBe(status);
    expect(eu.headers["x-vorn-auth-ok"]).toBe(flag);
    if (body) expect(JSON.parse(eu.body.toString())).toMatchObject(body);
    else expect(() => JSON.parse(eu.body.toString())).toThrow();
    const ru = await request(stand.url("RU", "node", "/vauth/health"));
    expect(ru.headers["x-vorn-auth-ok"]).toBe("1");
  });

  it("takes the states and the generic faults as fault keys", async () => {
    stand.setFault("RU.node/vauth/health", "notready");
    expect((await request(stand.url("RU", "node", "/vauth/health"))).status).toBe(503);
    // Not a state name, so it goes to the generic HTTP faults.
    stand.setFault("RU.node/vauth/health", "429");
    expect((await request(stand.url("RU", "node", "/vauth/health"))).status).toBe(429);
    stand.setFault("RU.node/vauth/health", "badjson");
    expect((await request(stand.url("RU", "node", "/vauth/health"))).body.toString()).toBe("{not json");
  });
});
