// The stand's "hold" fault on the Java runtime: the archive's answer begins,
// holds its second half while the fault stands, and ends whole once cleared.
import * as https from "node:https";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestStand, type TestStand } from "../testing";
import { JAVA_PREFIX, javaRuntimeControl } from "./javaruntime";

let stand: TestStand;
beforeAll(async () => {
  stand = await startTestStand();
});
afterAll(() => stand?.close());

describe("hold", () => {
  it("keeps the archive's second half back until the fault is cleared, then sends it whole", async () => {
    const good = javaRuntimeControl(stand).good;
    stand.setFault("RU.node/distro/java", "hold");
    const chunks: Buffer[] = [];
    let ended = false;
    // Not awaited yet: the answer ends only after the fault is cleared, so waiting here would
    // hang.
    const done = new Promise<void>((resolve, reject) => {
      const req = https.get(stand.url("RU", "node", JAVA_PREFIX + good.file), { agent: false }, (res) => {
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          ended = true;
          resolve();
        });
      });
      req.on("error", reject);
    });
    // The first byte leaves at once and the next is due after 2000 ms, so at 1500 ms the client
    // has one byte at most.
    await new Promise((r) => setTimeout(r, 1500));
    expect(ended).toBe(false);
    expect(Buffer.concat(chunks).length).toBeLessThan(good.bytes.length / 2);
    // The server notices this at its next step, about 500 ms later, and then sends everything from
    // its current offset.
    stand.setFault("RU.node/distro/java", null);
    await done;
    // Equality shows that no byte was lost or repeated between the trickle and the remainder.
    expect(Buffer.concat(chunks).equals(good.bytes)).toBe(true);
  });
});
