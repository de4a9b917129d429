/*
 * Runs isLoopbackHttp over a table of raw strings and expected verdicts: spellings of this
 * computer that the URL parser brings to one form, other hosts, other schemes, and text that does
 * not parse, which answers false instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { isLoopbackHttp } from "./loopback";

describe("isLoopbackHttp", () => {
  it.each([
    ["http://127.0.0.1:18080/distribution.json", true],
    ["http://localhost/", true],
    ["http://LOCALHOST:9000", true],
    ["http://[::1]:8080/x", true],
    ["http://2130706433/", true], // the parser turns it into 127.0.0.1
    ["http://127.1:81", true],
    ["http://127.0.0.2/", false],
    ["https://localhost/", false],
    ["https://127.0.0.1:443", false],
    ["http://example.org/", false],
    ["http://localhost.example.org/", false],
    ["ftp://127.0.0.1/", false],
    ["no url at all", false],
    ["", false],
  ])("%j → %s", (raw, ok) => {
    expect(isLoopbackHttp(raw)).toBe(ok);
  });
});
