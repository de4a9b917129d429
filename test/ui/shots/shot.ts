// What a shot is: one picture of the window, from a drive script's snapshot
// (the real launcher against the stand), from a DOM-tier page (a state a test
// sets up), or from a live page (the scripts running in Chromium, for canvas,
// WebGL and motion). The list of shots is list.ts beside this file.
import type { Page } from "playwright-core";
import type { DomPage, OpenPageOptions } from "../dom/page";
import type { DriveRunOptions } from "../drive/run";
import type { DriveStep } from "../../../src/shell/drive/steps";
import type { LanguageId, LivePageOptions } from "../browser/page";
import type { TestStand } from "../../../tools/stand/testing";
import type { UiSizeName } from "../../../app/assets/modules/window/uizoom";

export interface ShotBase {
  /** File name: shots/<name>.png at the normal size (or its only size) and scale 1, <name>-large.png, <name>@1.5x.png, <name>-compact@1.5x.png. */
  name: string;
  /** What it shows, in a few words. */
  about: string;
  /** Device scales of the screen (times the size's zoom); [1] unless given. */
  scales?: number[];
  /** Interface sizes: ["normal"], what a player gets by default, unless given; a screen's main states take all three (ALL_SIZES). */
  sizes?: UiSizeName[];
  /** 980×552 unless given. */
  viewport?: { width: number; height: number };
  /** Russian unless given: the drive's LANG / DOM page's system language (a config for Ukrainian), the live page's texts. */
  language?: LanguageId;
  /** prefers-reduced-motion: reduce unless false. */
  reducedMotion?: boolean;
  /** Compared with test/ui/shots/golden/<file>.png in `npm test` (deterministic frames only). */
  golden?: boolean;
}

export interface DriveShot extends ShotBase {
  /** Steps for the launcher; the shot is the snapshot named `snapshot`, which a step must write. */
  drive: {
    steps: (DriveStep | Record<string, unknown>)[];
    snapshot: string;
    options?: Omit<DriveRunOptions, "lang">;
    /** Sets the stand up before the launcher starts (faults); the stand is fresh for each drive shot. */
    stand?(stand: TestStand): void;
  };
}

export interface DomShot extends ShotBase {
  /** A DOM-tier page brought into the state to show; the shot is its snapshot once `act` is done. */
  dom: {
    options?: OpenPageOptions;
    act?(page: DomPage): Promise<void>;
    /** With this, the page opens against a fresh stand (started first, so the page's modules see it); sets its faults. */
    stand?(stand: TestStand): void;
  };
}

export interface LiveShot extends ShotBase {
  /** A live page in Chromium; `act` runs before the picture (clock: `page.clock`). */
  live: Omit<LivePageOptions, keyof ShotBase | "scale"> & { act?(page: Page): Promise<void> };
}

export type Shot = DriveShot | DomShot | LiveShot;

export const ALL_SIZES: UiSizeName[] = ["normal", "compact", "large"];

/** The PNG files of a shot, by interface size and scale. */
export function shotFiles(shot: Shot): { size: UiSizeName; scale: number; file: string }[] {
  const sizes = shot.sizes ?? ["normal"];
  return sizes.flatMap((size) =>
    (shot.scales ?? [1]).map((scale) => {
      // A shot of one size alone keeps its plain name (the harness's goldens stand at compact).
      const base = size === "normal" || sizes.length === 1 ? shot.name : `${shot.name}-${size}`;
      return { size, scale, file: scale === 1 ? `${base}.png` : `${base}@${scale}x.png` };
    }),
  );
}
