// The core package's Java check on this machine: its own JDK passes within the
// range a server accepts; a file that is no Java, a folder and a program that
// is no Java are refused.
import { afterAll, describe, expect, it } from "vitest";
import { ensureJavaDirIsRoot, javaExecFromRoot, validateSelectedJvm } from "ombrel-core";
import { machineJava, notJava } from "./machinejava";

const jdk = machineJava();
const bad = notJava();
afterAll(() => bad.cleanup());

describe("validateSelectedJvm on this machine", () => {
  it("accepts the machine's JDK through the root of its executable, within >=17.x", async () => {
    const root = ensureJavaDirIsRoot(jdk.exec);
    expect(root).toBe(jdk.root);
    expect(javaExecFromRoot(root)).toBe(jdk.exec);
    const details = await validateSelectedJvm(root, ">=17.x");
    expect(details).toMatchObject({ path: jdk.root });
    expect(details!.semverStr.startsWith(`${jdk.version.split(".")[0]}.`)).toBe(true);
    expect(details!.vendor).not.toBe("");
  });

  it("refuses it outside the accepted range", async () => {
    expect(await validateSelectedJvm(jdk.root, "8.x")).toBeNull();
  });

  it.each([
    ["a text file", () => bad.textFile],
    ["a folder", () => bad.folder],
    ["a program called java that is none", () => bad.fakeJava],
  ])("refuses %s", async (_name, chosen) => {
    expect(await validateSelectedJvm(ensureJavaDirIsRoot(chosen()), ">=17.x")).toBeNull();
  });
});
