// The window test harness: one import for screen tests (see test/ui/README.md).
export { openPage, DomPage, DEFAULT_NOW } from "./dom/page";
export { waitStarted } from "./dom/started";
export type { StartedOptions } from "./dom/started";
export type { OpenPageOptions, PageDirs, LogLine, WaitOptions, AdvanceUntilOptions } from "./dom/page";
export type { ChannelFake, ChannelRecord } from "./dom/mainside";
export { runDriveScript } from "./drive/run";
export type { DriveRun, DriveRunOptions, RunningDrive, DriveLine, DriveStep } from "./drive/run";
export { BrowserHarness, pageEval, pageRecord, rectOf, screenshot, languageTexts, PAGE_ORIGIN } from "./browser/page";
export type { LivePageOptions, ViewOptions, LanguageId, PageRecord } from "./browser/page";
export type { ModuleFixture } from "./browser/standin";
export type { Shot, DriveShot, DomShot, LiveShot } from "./shots/shot";
