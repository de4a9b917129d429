/*
 * Checks how the receiver names a failure and how it compares lists of files, with plain objects
 * and errors and no disk or network. The failure table feeds one error per row to classifyFailure
 * and compares the whole answer. The list tests pass small lists to withoutListed and matchGuess,
 * where the same path or the same key decides which entries stay.
 */
import { describe, it, expect } from "vitest";
import { classifyFailure } from "./receiverrun";
import { DownloadFailedError, FileDownloadError } from "./downloadqueue";
import { DamagedFileError, FetchFailedError } from "./indexfetch";
import { InvalidIndexError } from "./indexerror";
import { NoDistributionError } from "./distributionapi";
import { matchGuess, ServerMissingError, withoutListed } from "./receivertargets";
import { UnsafePathError } from "./safepath";
import type { FileTarget } from "./verify";

/**
 * Targets differ only in id and path, so two with the same path get the same key in matchGuess; a
 * test changes one other field by spreading over the result.
 */
const target = (p: string): FileTarget => ({ id: p, path: p, size: 1, algo: "sha1", hash: "a".repeat(40), url: "https://127.0.0.2/x" });
/**
 * classifyFailure tells system errors apart by their code property, not by class or message, so a
 * plain Error with a code is enough.
 */
const errno = (code: string) => Object.assign(new Error(code), { code });

describe("classifyFailure", () => {
  const config = { commonDir: "/games/common" };
  // The order of checks in classifyFailure matters here. A DownloadFailedError gives "damaged"
  // only when it has failures and all of them are flagged damaged; one timed-out file among them
  // turns the answer into "download". A local error such as ENOSPC is classified in place of the
  // file failures.
  it.each([
    [
      new DownloadFailedError([new FileDownloadError(target("/games/common/mods/a.jar"), ["x"])], null),
      "download",
      { count: 1, file: "a.jar" },
    ],
    [
      new DownloadFailedError(
        [
          new FileDownloadError(target("/games/common/mods/b.jar"), ["x: sha1 y instead of z", "w: sha1 y instead of z"], true),
          new FileDownloadError(target("/games/common/mods/c.jar"), ["x: sha1 y instead of z"], true),
        ],
        null,
      ),
      "damaged",
      { count: 2, file: "b.jar" },
    ],
    [
      new DownloadFailedError(
        [
          new FileDownloadError(target("/games/common/mods/b.jar"), ["x"], true),
          new FileDownloadError(target("/games/common/mods/c.jar"), ["timed out"], false),
        ],
        null,
      ),
      "download",
      { count: 2, file: "b.jar" },
    ],
    [new DownloadFailedError([], errno("ENOSPC")), "nospace", { dir: "/games/common" }],
    [new UnsafePathError("../x", "leaves its folder"), "unsafe", {}],
    [new InvalidIndexError(['module m: Refused path "../x": leaves its folder']), "unsafe", {}],
    [new InvalidIndexError(["no server list"]), "index", {}],
    [new NoDistributionError(), "index", {}],
    [new ServerMissingError("s"), "server", {}],
    [new FetchFailedError(["https://127.0.0.2/v.json"], [new Error("503")]), "version", {}],
    [
      new FetchFailedError(
        ["https://127.0.0.2/distro/mojang/assets/indexes/5.json", "https://127.0.0.3/distro/mojang/assets/indexes/5.json"],
        [new Error("503"), new DamagedFileError("https://127.0.0.3/distro/mojang/assets/indexes/5.json", "digest mismatch")],
      ),
      "damaged",
      { count: 1, file: "5.json" },
    ],
    [errno("EPERM"), "access", { code: "EPERM" }],
    [new Error("anything"), "unknown", {}],
  ])("%s → %s", (err, reason, detail) => {
    expect(classifyFailure(err, config)).toEqual({ reason, detail });
  });
});

describe("withoutListed", () => {
  it("leaves out the game's files that a module already lists", () => {
    const listed = [target("/c/libraries/a.jar")];
    // The listed file and these three make a, a, b, b; removing duplicates leaves a, b, and
    // cutting off the one listed entry leaves b once.
    const more = [target("/c/libraries/a.jar"), target("/c/assets/b"), target("/c/assets/b")];
    expect(withoutListed(more, listed, "linux").map((t) => t.path)).toEqual(["/c/assets/b"]);
    // For win32 the resolved paths are lower-cased before comparing, so this differently cased
    // path counts as already listed.
    expect(withoutListed([target("/C/Libraries/A.jar")], listed, "win32")).toHaveLength(0);
  });
});

describe("matchGuess", () => {
  it("pairs the files named the same way (place, size, digest) and leaves the others to check", () => {
    // Against the list below, a agrees fully, b differs in its digest, c in its size (9 instead of
    // 1), and d has no guess.
    const guess = [target("/c/assets/a"), { ...target("/c/assets/b"), hash: "b".repeat(40) }, { ...target("/c/assets/c"), size: 9 }];
    const list = [target("/c/assets/a"), target("/c/assets/b"), target("/c/assets/c"), target("/c/assets/d")];
    const { same, rest } = matchGuess(list, guess);
    // Each pair holds the list's entry first and the guess second: findInvalid looks up the check
    // result by the guess but reports the list's entry.
    expect(same).toEqual([[list[0], guess[0]]]);
    expect(rest.map((t) => t.path)).toEqual(["/c/assets/b", "/c/assets/c", "/c/assets/d"]);
  });
});
