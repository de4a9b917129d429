// The browser tier on today's page: snapshots render beside the page's real
// assets, live pages run our scripts with the stand-in require, and the page's
// content security policy holds in Chromium as in the launcher's window.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPage } from "../dom/page";
import { BrowserHarness, pageEval, pageRecord, rectOf, screenshot } from "./page";

/**
 * One browser serves every test here; each test closes the context of the page it opened and
 * leaves the browser running for the next.
 */
let browser: BrowserHarness;

beforeAll(async () => {
  browser = await BrowserHarness.start();
});

afterAll(async () => {
  // If the start rejects, `browser` is still undefined, and `?.` makes this close a no-op.
  await browser?.close();
});

describe("a snapshot in Chromium", () => {
  it("lays out with the real style sheets and the bundled font, and finds every file it names", async () => {
    const dom = await openPage({ preload: false });
    let html: string;
    try {
      // The snapshot is read while the DOM page is still open; from here on the test needs only
      // the string.
      html = require("node:fs").readFileSync(dom.snapshot("b-tier", dom.dirs.root), "utf8");
    } finally {
      dom.close();
    }
    const page = await browser.openSnapshot(html, { scale: 1.5 });
    expect(pageRecord(page).missing).toEqual([]);
    const bar = await rectOf(page, "#frameBar");
    // Measured in CSS pixels, so the scale of 1.5 does not show here; it shows in the picture's
    // width below.
    expect(bar!.width).toBe(980);
    expect(bar!.height).toBeGreaterThan(10);
    // The computed family only says what the style asks for. The check with a Cyrillic sample asks
    // whether the faces needed for those letters are loaded.
    const font = await pageEval(page, () => ({
      family: getComputedStyle(document.querySelector("#frameTitleText")!).fontFamily,
      loaded: document.fonts.check('14px "Manrope Variable"', "Вход"),
    }));
    expect(font.family).toContain("Manrope Variable");
    expect(font.loaded).toBe(true);
    const png = await screenshot(page);
    // Byte 16 follows the 8-byte signature and the first chunk's length and type: 980 CSS px × 1.5
    // = 1470.
    expect(png.readUInt32BE(16)).toBe(1470); // PNG width at scale 1.5
    await page.context().close();
  });
});

describe("a live page in Chromium", () => {
  it("runs the page's scripts with the stand-in require and the shell's controls recorded", async () => {
    const page = await browser.openLive({ platform: "darwin" });
    // The function runs inside the page and only plain data comes back, so it returns the type of
    // the global, not the object.
    const state = await pageEval(page, () => ({
      markup: typeof (window as unknown as { VornMarkup?: unknown }).VornMarkup,
      title: document.title,
    }));
    expect(state).toEqual({ markup: "object", title: "Vornmark" });
    // Playwright waits until the button is visible and takes the pointer, so a hidden dock fails
    // here, before the recorded call is looked at.
    await page.click("#frameButtonDockDarwin .fMb");
    expect(await pageEval(page, () => (window as unknown as { __live: { ops: string[] } }).__live.ops)).toContain("minimize");
    await page.context().close();
  });

  // Ukrainian uses different plural forms for 1 and 3, and English splits them as singular and
  // plural. The size is 4.7 × 1024 = 4812.8 bytes, so units of 1024 give 4.7.
  it.each([
    ["uk_UA", ["1 нова", "3 нові"], "4,7 КБ"],
    ["en_US", ["1 new", "3 new"], "4.7 KB"],
  ] as const)("speaks %s with its plural rules and decimal mark, as the window's language loader does", async (language, unread, size) => {
    const page = await browser.openLive({ language });
    const got = await pageEval(page, () => {
      const w = window as unknown as {
        Lang: { queryJS(key: string, ph?: Record<string, unknown>): string };
        ByteSize: {
          formatByteSize(b: number, s: unknown, u: unknown): string;
          LAUNCH_SIZES: unknown;
          byteUnitTextsOf(l: unknown): unknown;
        };
      };
      return {
        unread: [1, 3].map((count) => w.Lang.queryJS("changelog.unread", { count })),
        size: w.ByteSize.formatByteSize(4.7 * 1024, w.ByteSize.LAUNCH_SIZES, w.ByteSize.byteUnitTextsOf(w.Lang)),
      };
    });
    expect(got).toEqual({ unread, size });
    await page.context().close();
  });

  it("has the page's policy refuse inline handlers, inline scripts and evaluated text, and run our own files", async () => {
    // A script file of the page's own origin tries what the policy forbids. It keeps the browser's eval
    // from before the page's scripts ran: the window chrome replaces window.eval with a refusal of its own.
    const probe = `
      const refusal = (fn) => { try { fn(); return "ran"; } catch (e) { return e.name; } };
      window.__probe = {
        evalResult: refusal(() => window.__browserEval("1 + 1")),
        functionResult: refusal(() => new Function("return 1")()),
      };
      setTimeout("window.__stringTimerRan = true", 0);`;
    // The probe is only made available here; it runs once its tag is added below. Refused eval and
    // Function throw, so their error names are kept; a refused string timer is judged by its
    // missing flag.
    const page = await browser.openLive({ beforeScripts: "window.__browserEval = window.eval;", files: { "/csp-probe.js": probe } });
    const csp = await pageEval(page, () => document.querySelector('meta[http-equiv="Content-Security-Policy"]')!.getAttribute("content"));
    // The nonce must be the directive's only source, so even a file of the page's own origin needs
    // it.
    expect(csp).toMatch(/script-src 'nonce-[A-Za-z0-9+/=]+';/);
    // Inline code never runs; the one inline allowance is for style attributes (templates start views hidden with them).
    expect(csp!.split("; ").filter((d) => d.includes("unsafe-inline"))).toEqual(["style-src-attr 'unsafe-inline'"]);
    expect(csp).not.toContain("unsafe-eval");
    const outcome = await pageEval(page, async () => {
      const w = window as unknown as Record<string, unknown>;
      const violations: string[] = [];
      // Listening starts before the first forbidden element is added, so no violation is missed.
      document.addEventListener("securitypolicyviolation", (e) => violations.push(e.effectiveDirective));
      const img = document.createElement("img");
      // Set as an attribute, because the policy governs handler text; a function assigned to
      // `onerror` would not be refused.
      img.setAttribute("onerror", "window.__inlineHandlerRan = true");
      img.src = "data:image/png;base64,AAAA";
      document.body.append(img);
      const inline = document.createElement("script");
      inline.textContent = "window.__inlineScriptRan = true";
      document.body.append(inline);
      const own = document.createElement("script");
      own.src = "./csp-probe.js";
      // Our own file with the page's nonce, as the templates' tags carry it.
      own.nonce = document.querySelector<HTMLScriptElement>("script[nonce]")!.nonce;
      document.body.append(own);
      // Leaves time for the file to load, its timer to fire and the image to fail; without the
      // wait, the false flags would prove nothing.
      await new Promise((r) => setTimeout(r, 300));
      return {
        ...(w.__probe as object),
        stringTimerRan: w.__stringTimerRan === true,
        inlineHandlerRan: w.__inlineHandlerRan === true,
        inlineScriptRan: w.__inlineScriptRan === true,
        ownScriptsRan: typeof w.VornMarkup === "object" && typeof w.__probe === "object",
        violations: [...new Set(violations)].sort(),
      };
    });
    // Eval, Function and the string timer all report script-src, which the set folds into one; the
    // handler gives script-src-attr and the inline script script-src-elem. `ownScriptsRan` rules
    // out a policy that simply blocks everything.
    expect(outcome).toEqual({
      evalResult: "EvalError",
      functionResult: "EvalError",
      stringTimerRan: false,
      inlineHandlerRan: false,
      inlineScriptRan: false,
      ownScriptsRan: true,
      violations: ["script-src", "script-src-attr", "script-src-elem"],
    });
    await page.context().close();
  });
});
