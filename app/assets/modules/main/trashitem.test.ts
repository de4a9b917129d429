/*
 * Tests which paths may be trashed, then the move itself, on a real folder tree with real symbolic
 * links. Each test starts from a new base folder holding a user-data folder and an instances
 * folder, which serve as the allowed roots. The move goes through HeadlessActions, so the outcome
 * can be read from disk: the file is gone from its place, or still there after a refusal.
 */
import { describe, it, expect, beforeEach } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { HeadlessActions } from "../../../../src/shell/headless/actions";
import { trashAllowed, trashItem } from "./trashitem";

let base: string;
let userData: string;
let instances: string;

beforeEach(() => {
  // The system's temporary folder can itself be a link; resolving it first keeps the roots in
  // their real form, so a comparison with resolved paths does not fail for that reason.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "vorn-trash-")));
  userData = path.join(base, "VornmarkLauncher");
  instances = path.join(base, "game", "instances");
  fs.mkdirSync(path.join(instances, "main", "mods"), { recursive: true });
  fs.mkdirSync(userData, { recursive: true });
});

describe("trashAllowed", () => {
  // Targets are functions because the table is built before beforeEach has set the folders; a
  // plain path.join here would receive undefined.
  it.each([
    ["a drop-in mod", () => path.join(instances, "main", "mods", "a.jar"), true],
    ["a file in user data", () => path.join(userData, "backgrounds", "custom-1.png"), true],
    ["the instances folder itself", () => instances, false],
    ["the user-data folder itself", () => userData, false],
    ["a relative path", () => "main/mods/a.jar", false],
    ["a path climbing out", () => path.join(instances, "main", "..", "..", "secret.txt"), false],
    ["the game folder outside instances", () => path.join(base, "game", "common", "x.jar"), false],
    ["a system file", () => "/etc/passwd", false],
    ["not a text", () => 42 as unknown as string, false],
    ["an empty text", () => "", false],
  ])("%s", (_label, target, expected) => {
    expect(trashAllowed(target(), [instances, userData], "linux")).toBe(expected);
  });

  it("follows a linked folder inside the allowed tree to where it really is", () => {
    const outside = path.join(base, "outside");
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, "victim.txt"), "keep");
    fs.symlinkSync(outside, path.join(instances, "main", "link"));
    expect(trashAllowed(path.join(instances, "main", "link", "victim.txt"), [instances], "linux")).toBe(false);
    // The link itself lies inside and may go.
    expect(trashAllowed(path.join(instances, "main", "link"), [instances], "linux")).toBe(true);
  });
});

describe("trashItem", () => {
  it("moves an allowed file into the trash folder of user data", async () => {
    const file = path.join(instances, "main", "mods", "a.jar");
    fs.writeFileSync(file, "jar");
    const actions = new HeadlessActions(() => userData);
    const r = await trashItem(file, { allowedRoots: () => [instances, userData], trashItem: (p) => actions.trashItem(p) });
    expect(r).toEqual({ result: true });
    expect(fs.existsSync(file)).toBe(false);
    const trashed = fs.readdirSync(path.join(userData, "trash"));
    expect(trashed).toHaveLength(1);
    // The trashed name has something put before the original one, so only its ending is compared.
    expect(trashed[0].endsWith("-a.jar")).toBe(true);
  });

  it("answers false with the error when the move fails, and false for a refused path without moving", async () => {
    const actions = new HeadlessActions(() => userData);
    const deps = { allowedRoots: () => [instances], trashItem: (p: string) => actions.trashItem(p) };
    // The path lies inside the root but no such file was made, so the file system's ENOENT comes
    // back in the error field and the promise does not reject.
    const missing = await trashItem(path.join(instances, "main", "mods", "gone.jar"), deps);
    expect(missing.result).toBe(false);
    expect((missing.error as NodeJS.ErrnoException).code).toBe("ENOENT");
    const outside = path.join(base, "keep.txt");
    fs.writeFileSync(outside, "x");
    const refused = await trashItem(outside, deps);
    expect(refused.result).toBe(false);
    expect(refused.error).toBeInstanceOf(Error);
    expect(fs.existsSync(outside)).toBe(true);
  });

  it("moves the path it checked, not one that climbs back out through a linked folder", async () => {
    // The link will point at outside/sub, one level below the victim: the file system takes
    // link/../victim.txt to outside/victim.txt, while as text it is main/victim.txt, which does
    // not exist. The request is put together as a string because path.join would fold "link/.."
    // away before the call.
    const outside = path.join(base, "outside", "sub");
    fs.mkdirSync(outside, { recursive: true });
    fs.writeFileSync(path.join(base, "outside", "victim.txt"), "keep");
    fs.symlinkSync(outside, path.join(instances, "main", "link"));
    // Read as text, "link/.." is the folder main; the file system climbs from the link's target instead.
    const request = `${path.join(instances, "main", "link")}/../victim.txt`;
    const actions = new HeadlessActions(() => userData);
    const r = await trashItem(request, { allowedRoots: () => [instances], trashItem: (p) => actions.trashItem(p) });
    expect(r.result).toBe(false);
    // A false result alone would not show that nothing moved, so the victim's content is read back
    // too.
    expect(fs.readFileSync(path.join(base, "outside", "victim.txt"), "utf8")).toBe("keep");
  });
});
