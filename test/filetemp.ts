// Temporary folders that live as long as the test file that made them (a drive
// run's home: its user data, game folder and outputs, which the file's tests may
// still read after the run). test/vitestsetup.ts removes them after the file's
// last test; outside vitest (the shots) nothing registers an end and they stay.
import { removeTree } from "./removetree";

const dirs: string[] = [];

export function removeAfterFile(dir: string): void {
  dirs.push(dir);
}

export function removeFileTemps(): void {
  for (const dir of dirs.splice(0)) removeTree(dir);
}
