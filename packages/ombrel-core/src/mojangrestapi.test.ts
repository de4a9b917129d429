/*
 * Runs the authentication client against an HTTP server on the loopback interface, so that
 * payloads, status codes and body parsing pass through a real socket. The server starts once
 * before the tests, notes the requests it gets in `seen`, and the client's static `authEndpoint`
 * is pointed at it. That endpoint is shared by the tests, so one that changes it has to put it
 * back. The closing table calls the decoder directly, with no HTTP involved.
 */
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, it, expect } from "vitest";
import { MojangErrorCode, MojangRestAPI, decodeMojangError } from "./mojangrestapi";
import { RestResponseStatus } from "./restresponse";

// A loopback stand-in for the legacy service: answers by path and token.
let server: http.Server;
/**
 * Filled in order of arrival, so `seen.at(-1)` is the latest request as it came over the wire.
 */
const seen: Array<{ path: string; body: Record<string, unknown> }> = [];
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c) => chunks.push(c));
    req.on("end", () => {
      // JSON.parse throws on an empty string, so a request without a body is read as `{}`.
      const body = JSON.parse(Buffer.concat(chunks).toString() || "{}");
      seen.push({ path: req.url ?? "", body });
      // Without a value the answer ends with no body, as a 204 requires; the client then parses it
      // to null.
      const send = (status: number, value?: unknown) => {
        res.writeHead(status, { "content-type": "application/json" });
        res.end(value === undefined ? "" : JSON.stringify(value));
      };
      if (req.url === "/authenticate") {
        if (body.password === "right")
          send(200, { accessToken: "tok", clientToken: body.clientToken ?? "new", selectedProfile: { id: "u1", name: "Steve" } });
        else send(403, { error: "ForbiddenOperationException", errorMessage: "Invalid credentials. Invalid username or password." });
      } else if (req.url === "/validate")
        send(
          body.accessToken === "good" ? 204 : 403,
          body.accessToken === "good" ? undefined : { error: "ForbiddenOperationException", errorMessage: "Invalid token." },
        );
      else if (req.url === "/refresh")
        send(200, { accessToken: "tok2", clientToken: body.clientToken, selectedProfile: { id: "u1", name: "Steve" } });
      else if (req.url === "/invalidate") send(204);
      else send(404, { error: "Not Found" });
    });
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun; the endpoint
  // is therefore set after this await.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  MojangRestAPI.authEndpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections to end, so kept-alive sockets are dropped first to keep the
  // teardown from hanging on them.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe("MojangRestAPI", () => {
  it("authenticates and refuses wrong credentials with their code", async () => {
    const good = await MojangRestAPI.authenticate("steve", "right", "ct");
    expect(good.responseStatus).toBe(RestResponseStatus.SUCCESS);
    expect(good.data?.accessToken).toBe("tok");
    const bad = await MojangRestAPI.authenticate("steve", "wrong", null);
    expect(bad.responseStatus).toBe(RestResponseStatus.ERROR);
    expect(bad.mojangErrorCode).toBe(MojangErrorCode.ERROR_INVALID_CREDENTIALS);
    // The last request is the refused login, sent with a null client token: the key must be
    // missing from the JSON, not present as null.
    expect(seen.at(-1)?.body).not.toHaveProperty("clientToken");
  });

  // The server answers "stale" with 403, yet the call still counts as a success: the refusal shows
  // in `data` alone.
  it.each([
    ["good", true],
    ["stale", false],
  ])("validate(%s) answers %s as a success", async (token, want) => {
    const r = await MojangRestAPI.validate(token, "ct");
    expect(r).toMatchObject({ responseStatus: RestResponseStatus.SUCCESS, data: want });
  });

  it("refreshes and invalidates", async () => {
    expect((await MojangRestAPI.refresh("tok", "ct")).data?.accessToken).toBe("tok2");
    expect((await MojangRestAPI.invalidate("tok", "ct")).responseStatus).toBe(RestResponseStatus.SUCCESS);
  });

  it("reports a service that does not answer", async () => {
    const saved = MojangRestAPI.authEndpoint;
    // Opening a server and closing it again yields a port where nothing listens, so the connection
    // is refused at once instead of waiting for the timeout.
    const dead = http.createServer();
    await new Promise<void>((r) => dead.listen(0, "127.0.0.1", r));
    const port = (dead.address() as AddressInfo).port;
    await new Promise((r) => dead.close(r));
    MojangRestAPI.authEndpoint = `http://127.0.0.1:${port}`;
    try {
      const r = await MojangRestAPI.validate("good", "ct");
      expect(r.responseStatus).toBe(RestResponseStatus.ERROR);
      expect(r.mojangErrorCode).toBe(MojangErrorCode.ERROR_UNREACHABLE);
    } finally {
      MojangRestAPI.authEndpoint = saved;
    }
  });

  // Matching is exact: "Invalid credentials." alone means the rate limit, while the longer text in
  // the login test means a wrong password. The 410 row has no body and is decoded from its status.
  it.each([
    [403, { error: "ForbiddenOperationException", errorMessage: "Invalid token." }, MojangErrorCode.ERROR_INVALID_TOKEN],
    [403, { error: "ForbiddenOperationException", errorMessage: "Invalid credentials." }, MojangErrorCode.ERROR_RATELIMIT],
    [403, { error: "ForbiddenOperationException", cause: "UserMigratedException" }, MojangErrorCode.ERROR_USER_MIGRATED],
    [410, null, MojangErrorCode.ERROR_GONE],
    [500, { error: "Something" }, MojangErrorCode.UNKNOWN],
  ])("decodes %s %j", (status, body, code) => {
    expect(decodeMojangError(status, body)).toBe(code);
  });
});
