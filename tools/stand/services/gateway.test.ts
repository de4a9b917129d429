/*
 * Signs in over HTTPS to a running test stand and checks that the "lag" fault delays a node's
 * sign-in answers without changing them. The small POST helper resolves with the status and parsed
 * body, so a refusal such as 401 is a result to assert on, not a rejection.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as https from "node:https";
import { startTestStand, type TestStand } from "../testing";
import { STAND_ACCOUNTS } from "../accounts";
import { setGatewaySettings } from "./gateway";

let stand: TestStand;
beforeAll(async () => {
  stand = await startTestStand();
});
afterAll(() => stand?.close());

function post(url: string, value: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      url,
      { method: "POST", agent: false, timeout: 5000, headers: { "content-type": "application/json" } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString() || "{}") }));
      },
    );
    // The timeout event by itself leaves the request open; destroying it with an error is what
    // reaches the "error" handler and rejects the promise.
    req.on("timeout", () => req.destroy(new Error("timeout")));
    req.on("error", reject);
    req.end(JSON.stringify(value));
  });
}

describe("the gateway's lag fault", () => {
  it("gives the usual answer on the faulted node only, after the pause", async () => {
    const { login, password, uuid } = STAND_ACCOUNTS[0];
    // Replaces the default pause of 3000 ms and keeps the token lifetimes; it must stay below the
    // helper's 5000 ms timeout.
    setGatewaySettings(stand, { lagMs: 300 });
    stand.setFault("EU.node/vauth/auth/login", "lag");
    const started = Date.now();
    const slow = await post(stand.url("EU", "node", "/vauth/auth/login"), { login, password });
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    expect(slow.status).toBe(200);
    expect(slow.body).toMatchObject({ uuid, minecraft: { authId: "std" } });
    // The pause comes before the password check, so this refusal is also held for 300 ms.
    const wrong = await post(stand.url("EU", "node", "/vauth/auth/login"), { login, password: "nope" });
    expect(wrong.status).toBe(401);
    // the other node is not touched by the fault
    expect((await post(stand.url("RU", "node", "/vauth/auth/login"), { login, password })).status).toBe(200);
    setGatewaySettings(stand, null);
  });
});
