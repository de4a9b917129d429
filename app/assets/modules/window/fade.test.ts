/*
 * Runs the fade functions on two elements of a small jsdom page under a fake clock. Each test
 * queues fades, moves the clock by exact amounts and then looks at the promises and the inline
 * styles. The page and the clock are set up anew for each test, so no fade carries over into the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { JSDOM } from "jsdom";
import { fadeIn, fadeOut, hide, isHidden, show, stopFade } from "./fade";

let dom: JSDOM;
let el: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  dom = new JSDOM(`<div id="a" hidden></div><div id="b" style="display: flex"></div>`);
  // The page's timers are the faked ones of the test.
  const w = dom.window as unknown as Record<string, unknown>;
  // The fades take setTimeout from the element's own window, so faking the global timers alone
  // would not reach them.
  w.setTimeout = (fn: () => void, ms: number) => setTimeout(fn, ms);
  w.clearTimeout = (id: number) => clearTimeout(id);
  el = dom.window.document.getElementById("a") as HTMLElement;
});

afterEach(() => {
  vi.useRealTimers();
  dom.window.close();
});

describe("fades", () => {
  it("a fade-in shows at once and completes after its time; a fade-out hides when it ends", async () => {
    const done = vi.fn();
    void fadeIn(el, 500).then(done);
    expect(isHidden(el)).toBe(false);
    expect(el.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(499);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledWith(true);
    // The inline opacity is cleared at the end of a fade, leaving the element to its stylesheet.
    expect(el.style.opacity).toBe("");
    const out = fadeOut(el, 250);
    await vi.advanceTimersByTimeAsync(200);
    expect(isHidden(el)).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(await out).toBe(true);
    expect(isHidden(el)).toBe(true);
  });

  it("fades of one element run in order; a stop drops them without completing", async () => {
    const order: string[] = [];
    void fadeIn(el, 100).then((ok) => order.push(`in:${ok}`));
    void fadeOut(el, 100).then((ok) => order.push(`out:${ok}`));
    void fadeIn(el, 100).then((ok) => order.push(`in2:${ok}`));
    // At 150 ms the first fade has ended at 100, the second is halfway and the third still waits,
    // so the stop meets both a running and a queued fade.
    await vi.advanceTimersByTimeAsync(150);
    expect(order).toEqual(["in:true"]);
    stopFade(el);
    await vi.advanceTimersByTimeAsync(1000);
    expect(order).toEqual(["in:true", "out:false", "in2:false"]);
    expect(isHidden(el)).toBe(false); // stopped where it stood
  });

  it("a fade-out gives back the element's own display at the next fade-in", async () => {
    const b = dom.window.document.getElementById("b") as HTMLElement;
    // The clock must move while the fade is pending; awaiting the fade alone would hang.
    await Promise.all([fadeOut(b, 10), vi.advanceTimersByTimeAsync(10)]);
    expect(b.style.display).toBe("none");
    await Promise.all([fadeIn(b, 10), vi.advanceTimersByTimeAsync(10)]);
    expect(b.style.display).toBe("flex");
  });

  it("fading to the state the element is already in completes at once", async () => {
    // The element starts with the hidden attribute, so this resolves without a timer and the clock
    // need not move.
    expect(await fadeOut(el, 500)).toBe(true);
    show(el);
    expect(await fadeIn(el, 500)).toBe(true);
    hide(el);
    expect(isHidden(el)).toBe(true);
    expect(await fadeIn(null, 10)).toBe(true);
  });
});
