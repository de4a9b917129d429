// File primitives shared by the JEI and Xaero carry-overs and the game-folder
// preparation.
//
// Copies keep modification times in whole milliseconds. Setting a time from
// a Date loses the last millisecond about half the time (the value travels as
// floating-point seconds), so a copy gets the middle of its source's
// millisecond and every comparison reads times floored to the millisecond:
// a copy then always compares equal to its source, on every file system.
//
// Symbolic links are never followed into or out of a copy: only regular
// files are copied, and nothing is written below a link.
import * as fs from "node:fs";
import * as fsp from "node:fs/promises";
import * as path from "node:path";

/** A modification time as the carry-overs compare it. */
export function timeKey(ms: number): number {
  return Math.floor(ms);
}

function keptTime(ms: number): number {
  return (Math.floor(ms) + 0.5) / 1000;
}

/** Whether any directory entry stands at the path, a dangling link included. */
export function presentSync(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

export async function present(p: string): Promise<boolean> {
  try {
    await fsp.lstat(p);
    return true;
  } catch {
    return false;
  }
}

export function keepTimesSync(src: fs.Stats, dst: string): void {
  fs.utimesSync(dst, keptTime(src.atimeMs), keptTime(src.mtimeMs));
}

export async function keepTimes(src: fs.Stats, dst: string): Promise<void> {
  await fsp.utimes(dst, keptTime(src.atimeMs), keptTime(src.mtimeMs));
}

function linkError(p: string): Error {
  return new Error(`${p} — символическая ссылка, через неё не пишу`);
}

/**
 * Fails when `root` or any existing folder between it and `rel` is a link,
 * so that a write below `root` can never land outside it.
 */
export function assertNoLinksSync(root: string, rel = ""): void {
  let p = root;
  const parts = rel.split(/[\\/]/).filter((s) => s !== "");
  for (let i = -1; i < parts.length; i++) {
    if (i >= 0) p = path.join(p, parts[i]);
    let st: fs.Stats;
    try {
      st = fs.lstatSync(p);
    } catch {
      return; // nothing further exists, so nothing further is a link
    }
    if (st.isSymbolicLink()) throw linkError(p);
  }
}

export async function assertNoLinks(root: string, rel = ""): Promise<void> {
  let p = root;
  const parts = rel.split(/[\\/]/).filter((s) => s !== "");
  for (let i = -1; i < parts.length; i++) {
    if (i >= 0) p = path.join(p, parts[i]);
    let st: fs.Stats;
    try {
      st = await fsp.lstat(p);
    } catch {
      return;
    }
    if (st.isSymbolicLink()) throw linkError(p);
  }
}

/**
 * Copies the regular file `src` to `dst` through `part`: the part file is
 * removed first (unlink never follows a link) and created exclusively, so a
 * link left at its name cannot redirect the write; then it gets the source's
 * times and is renamed to `dst`.
 */
export function copyThroughPartSync(src: string, part: string, dst: string): void {
  const st = fs.lstatSync(src);
  if (!st.isFile()) throw new Error(`${src} — не обычный файл`);
  fs.rmSync(part, { force: true });
  fs.copyFileSync(src, part, fs.constants.COPYFILE_EXCL);
  keepTimesSync(st, part);
  fs.renameSync(part, dst);
}

export async function copyThroughPart(src: string, part: string, dst: string): Promise<void> {
  const st = await fsp.lstat(src);
  if (!st.isFile()) throw new Error(`${src} — не обычный файл`);
  await fsp.rm(part, { force: true });
  await fsp.copyFile(src, part, fs.constants.COPYFILE_EXCL);
  await keepTimes(st, part);
  await fsp.rename(part, dst);
}

/**
 * Moves the folder `src` to `dst` only when nothing stands at `dst`. A rename
 * alone would silently replace an empty folder there, so presence is tested
 * right before the move; a file or a non-empty folder that appears in between
 * makes the rename itself fail. The seeders run while the game is closed and
 * one launch at a time, so nothing else creates these names meanwhile.
 */
export async function moveFolderNoReplace(src: string, dst: string): Promise<void> {
  if (await present(dst)) {
    const err = new Error(`${dst} уже существует, не заменяю`) as NodeJS.ErrnoException;
    err.code = "EEXIST";
    throw err;
  }
  await fsp.rename(src, dst);
}
