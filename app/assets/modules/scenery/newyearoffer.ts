// The one-time offer to switch to the seasonal theme: when one attempt shows it,
// waits or gives up, and the schedule of attempts (8 s after the start, then every
// 15 s while the main screen is not free, at most 40 attempts).

import { THEME, isSeason } from "./newyearset";

export const OFFER_FIRST_MS = 8000;
export const OFFER_RETRY_MS = 15000;
export const OFFER_MAX_ATTEMPTS = 40;

export type OfferResult = "shown" | "later" | "skip";

export interface OfferConfig {
  isSeasonalDefaultThemeActive(): boolean;
  getNewYearOffer(): string;
  setNewYearOffer(value: string): void;
  getTheme(): string;
  save(): void;
}

export interface OfferLogger {
  info(message: string): void;
  warn(message: string): void;
}

export interface OfferDeps {
  config: OfferConfig;
  logger: OfferLogger;
  /** The view being shown or faded in, and the landing view's identity. */
  currentView(): unknown;
  landingView(): unknown;
  /** An overlay is meant to be on screen (the main area's `overlay` attribute). */
  overlayOpen(): boolean;
  /** Fills and shows the offer; the two callbacks are its buttons. */
  show(onYes: () => void, onNo: () => void): void;
  /** Closes the overlay after an answer. */
  close(): void;
  /** Switches to the seasonal theme. */
  enableTheme(): void;
}

export interface OfferTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  now(): Date;
}

/** The message of a thrown value of any realm. */
function messageOf(err: unknown): string {
  const m = err !== null && typeof err === "object" ? (err as { message?: unknown }).message : undefined;
  return typeof m === "string" ? m : String(err);
}

/** Whether a run may plan the offer at all. */
export function offerWanted(config: OfferConfig, now: Date): boolean {
  return !config.isSeasonalDefaultThemeActive() && isSeason(now) && !config.getNewYearOffer();
}

function answer(deps: OfferDeps, value: "yes" | "no"): void {
  deps.config.setNewYearOffer(value);
  deps.config.save();
  deps.logger.info(`Предложение новогодней темы: ответ «${value}»`);
  deps.close();
}

/** One attempt of the offer. */
export function maybeOffer(deps: OfferDeps, now: Date): OfferResult {
  const { config } = deps;
  if (config.isSeasonalDefaultThemeActive()) return "skip";
  if (!isSeason(now) || config.getNewYearOffer()) return "skip";
  if (config.getTheme() === THEME) {
    config.setNewYearOffer("already");
    config.save();
    return "skip";
  }
  const view = deps.currentView();
  if (!view || view !== deps.landingView() || deps.overlayOpen()) return "later";
  deps.show(
    () => {
      answer(deps, "yes");
      deps.enableTheme();
    },
    () => answer(deps, "no"),
  );
  return "shown";
}

/**
 * Plans the attempts. The chain cannot be cancelled: it ends by its own rules
 * ("shown", "skip", an error, or 40 attempts that all had to wait).
 */
export function scheduleOffer(deps: OfferDeps, timers: OfferTimers): void {
  if (!offerWanted(deps.config, timers.now())) return;
  let attempts = 0;
  const attempt = (): void => {
    attempts++;
    let result: OfferResult;
    try {
      result = maybeOffer(deps, timers.now());
    } catch (err) {
      deps.logger.warn(`Предложение новогодней темы не показано: ${messageOf(err)}`);
      result = "skip";
    }
    if (result === "later" && attempts < OFFER_MAX_ATTEMPTS) timers.setTimeout(attempt, OFFER_RETRY_MS);
  };
  timers.setTimeout(attempt, OFFER_FIRST_MS);
}
