/*
 * Checks how the client's errors are read: the phase a request hung in, the short text for logs,
 * and the host. The functions under test only look at an error's fields, so plain objects with a
 * few timing marks and a URL stand in for real errors and no request is made.
 */
import { describe, expect, it } from "vitest";
import { describeError, errorHost, stalledPhase } from "./stats";

const https = { options: { url: new URL("https://node.test:8443/x") } };
const plain = { options: { url: new URL("http://node.test/x") } };
/**
 * Only the presence of a mark matters, not its value; `start` is not looked at, so `t({})` means
 * timings exist but no socket was assigned.
 */
const t = (marks: Record<string, number>) => ({ start: 1, ...marks });

describe("stalledPhase", () => {
  // The marks are checked in order and the first one absent names the phase, so the rows mostly
  // add one mark at a time. With socket, lookup and connect set, HTTPS still lacks `secureConnect`
  // and gives TLS, while plain HTTP skips that step and moves on to the response.
  it.each([
    ["no timing marks", { ...https }, "?"],
    ["no socket", { ...https, timings: t({}) }, "очередь"],
    ["no lookup", { ...https, timings: t({ socket: 2 }) }, "DNS"],
    ["no connect", { ...https, timings: t({ socket: 2, lookup: 3 }) }, "TCP"],
    ["no TLS on HTTPS", { ...https, timings: t({ socket: 2, lookup: 3, connect: 4 }) }, "TLS"],
    [
      "HTTPS named only by the request URL",
      { request: { requestUrl: "HTTPS://x/" }, timings: t({ socket: 2, lookup: 3, connect: 4 }) },
      "TLS",
    ],
    ["no TLS needed on HTTP", { ...plain, timings: t({ socket: 2, lookup: 3, connect: 4 }) }, "ответ"],
    ["no response", { ...https, timings: t({ socket: 2, lookup: 3, connect: 4, secureConnect: 5 }) }, "ответ"],
    ["in the body", { ...https, timings: t({ socket: 2, lookup: 3, connect: 4, secureConnect: 5, response: 6 }) }, "тело"],
  ])("%s → %s", (_what, error, phase) => {
    expect(stalledPhase(error)).toBe(phase);
  });

  it("gives ? for nothing at all", () => {
    expect(stalledPhase(null)).toBe("?");
    expect(stalledPhase(undefined)).toBe("?");
  });
});

describe("describeError", () => {
  // The code wins over the name, and the name over the fallback text. The phase is appended only
  // for time-outs, recognised by either code or name, which is why the refused connection has
  // none.
  it.each([
    ["a plain error", new Error("boom"), "Error"],
    ["no code, no name", {}, "сбой сети"],
    ["nothing", null, "сбой сети"],
    ["a refused connection", { code: "ECONNREFUSED", name: "RequestError" }, "ECONNREFUSED"],
    [
      "an HTTP 404 rejection",
      { code: "ERR_NON_2XX_3XX_RESPONSE", name: "HTTPError", response: { statusCode: 404 } },
      "ERR_NON_2XX_3XX_RESPONSE",
    ],
    [
      "a time-out waiting for a connection",
      { code: "ETIMEDOUT", name: "TimeoutError", ...https, timings: t({}) },
      "ETIMEDOUT (висел: очередь)",
    ],
    [
      "a time-out in TLS",
      { code: "ETIMEDOUT", name: "TimeoutError", ...https, timings: t({ socket: 2, lookup: 3, connect: 4 }) },
      "ETIMEDOUT (висел: TLS)",
    ],
    ["a time-out without marks", { name: "TimeoutError" }, "TimeoutError (висел: ?)"],
  ])("%s → %s", (_what, error, text) => {
    expect(describeError(error)).toBe(text);
  });
});

describe("errorHost", () => {
  // The port is part of the host when the URL has one. A URL given as a string is parsed first,
  // and an error without any URL gives "?".
  it.each([
    [https, "node.test:8443"],
    [plain, "node.test"],
    [{ options: { url: "https://a.test:1/" } }, "a.test:1"],
    [{}, "?"],
    [null, "?"],
  ])("%j → %s", (error, host) => {
    expect(errorHost(error)).toBe(host);
  });
});
