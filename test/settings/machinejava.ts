// The machine's own Java, as the tests of the Java check use it: the root
// folder and the executable of the java on PATH (JAVA_HOME first), resolved
// through links; and files that are not a Java.
import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    const p = path.join(dir, name);
    if (dir && fs.existsSync(p)) return p;
  }
  return null;
}

/** The executable and root folder of the machine's Java. */
export function machineJava(): { exec: string; root: string; version: string } {
  const fromHome = process.env.JAVA_HOME ? path.join(process.env.JAVA_HOME, "bin", "java") : null;
  const found = fromHome && fs.existsSync(fromHome) ? fromHome : onPath("java");
  if (!found) throw new Error("these tests need the machine's Java on PATH");
  const exec = fs.realpathSync(found);
  const root = path.dirname(path.dirname(exec));
  const props = spawnSync(exec, ["-XshowSettings:properties", "-version"], { encoding: "utf8" }).stderr;
  const version = /java\.version = (\S+)/.exec(props)?.[1] ?? "";
  return { exec, root, version };
}

/** A folder with a text file, an empty folder and a "java" in a bin folder that prints nothing of a Java. */
export function notJava(): { textFile: string; folder: string; fakeJava: string; cleanup(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorn-notjava-"));
  const textFile = path.join(dir, "notes.txt");
  fs.writeFileSync(textFile, "not a java\n");
  const folder = path.join(dir, "folder");
  fs.mkdirSync(folder);
  const fakeJava = path.join(dir, "fake", "bin", "java");
  fs.mkdirSync(path.dirname(fakeJava), { recursive: true });
  fs.writeFileSync(fakeJava, "#!/bin/sh\necho hello\n", { mode: 0o755 });
  return { textFile, folder, fakeJava, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
