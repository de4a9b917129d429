// The small files' GET against the stand's real servers: redirects as the
// HTTP client follows them, statuses, and lost or silent connections reported
// in the engine's own terms.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  fileServerService,
  loadTestStand,
  type LoopStand,
  type StandRouteContext,
  type StandServiceLike,
} from "../../test/downloadtestkit";
import { directGet } from "./directget";

/**
 * 204800 bytes, an even count, so the half that the cut-off case expects is a whole number:
 * 102400.
 */
const BODY = Buffer.alloc(200 * 1024, 0x5a);

/** Redirects on both nodes: to a file of the same node, to themselves, and to the node's address over plain HTTP. */
const redirects: StandServiceLike = {
  name: "redirects",
  install(stand) {
    const routes: Array<[string, (origin: string) => string]> = [
      ["/r/hop", () => "/t/body.bin"],
      ["/r/loop", () => "/r/loop"],
      ["/r/plain", (origin) => origin.replace("https:", "http:") + "/t/body.bin"],
    ];
    // The target is worked out per request, because the origin depends on the mirror that was
    // asked.
    for (const [from, to] of routes)
      stand.route("node", "GET", from, (ctx: StandRouteContext) => ctx.send(302, "", { location: to(stand.origin(ctx.mirror, "node")) }), {
        exact: true,
      });
  },
};

let stand: LoopStand;

beforeAll(async () => {
  stand = await loadTestStand([fileServerService(new Map([["/t/body.bin", BODY]])), redirects]);
});
afterAll(async () => {
  // When the stand fails to load, `stand` is still undefined here, and a plain call would add a
  // second error to the real one.
  await stand?.close();
});
beforeEach(() => stand.clearFaults());

/** Fetches a path of the RU node; resolves what arrived, or the error's code and message. */
async function fetchPath(
  pathname: string,
  idleTimeout?: number,
): Promise<{ status?: number; bytes: number; code?: string; message?: string }> {
  // Both live outside the try, so a failed transfer still reports what arrived before it broke.
  let status: number | undefined;
  let bytes = 0;
  try {
    await directGet(
      stand.url("RU", "node", pathname),
      {},
      {
        // The comma stores the status and answers true; a false would drop the body and leave
        // `bytes` at 0. Redirects and refused statuses never get here, so `status` then stays
        // undefined.
        head: (s) => ((status = s), true),
        chunk: (c) => (bytes += c.length),
      },
      idleTimeout,
    );
    return { status, bytes };
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    return { status, bytes, code: e.code, message: e.message };
  }
}

describe("directGet", () => {
  it("reads a body and follows a redirect on the same node", async () => {
    // toEqual also rules out a code or message, which fetchPath adds only on failure.
    expect(await fetchPath("/t/body.bin")).toEqual({ status: 200, bytes: BODY.length });
    expect(await fetchPath("/r/hop")).toEqual({ status: 200, bytes: BODY.length });
  });

  // The loop ends by directGet's own count of hops; the plain HTTP target is refused before any
  // request goes to it.
  it.each([
    ["a redirect loop", "/r/loop", { message: expect.stringMatching(/^Too many redirects/) }],
    ["a redirect from HTTPS to plain HTTP", "/r/plain", { message: expect.stringMatching(/^Refused redirect from HTTPS to http:/) }],
    ["a missing file", "/t/none.bin", { code: "EHTTPSTATUS", message: expect.stringMatching(/^HTTP 404 for/) }],
  ])("refuses %s", async (_, pathname, want) => {
    expect(await fetchPath(pathname)).toMatchObject({ bytes: 0, ...want });
  });

  it.each([
    ["midbody", { code: "ECONNRESET", message: `connection lost after ${BODY.length / 2} bytes`, bytes: BODY.length / 2 }],
    ["silent", { code: "ETIMEDOUT", bytes: 0 }],
    ["reset", { code: "ECONNRESET", bytes: 0 }],
  ])("reports a %s server in the engine's terms", async (fault, want) => {
    stand.setFault("RU.node/t", fault);
    // 300 ms bounds the wait for the head and between chunks, so the silent case need not sit out
    // the default timeout.
    expect(await fetchPath("/t/body.bin", 300)).toMatchObject(want);
  });

  it("ends the transfer when the reader refuses a chunk", async () => {
    // Should the transfer succeed, `err` is undefined and the match below fails.
    const err = await directGet(
      stand.url("RU", "node", "/t/body.bin"),
      {},
      {
        head: () => true,
        chunk: () => {
          // directGet keeps this error, aborts with it and rejects with it unchanged, not with a
          // lost connection.
          throw new Error("too much");
        },
      },
    ).catch((e: Error) => e);
    expect(err).toMatchObject({ message: "too much" });
  });
});
