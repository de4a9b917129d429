// The login form laid out in Chromium: a press on the disabled Log in button
// reaches the page through the button and is caught by its box, as the player
// would press it; a press beside it is none.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserHarness, pageEval, pageRecord, rectOf } from "../ui/browser/page";

let browser: BrowserHarness;
beforeAll(async () => {
  browser = await BrowserHarness.start();
});
afterAll(async () => {
  await browser?.close();
});

describe("the login form in Chromium", () => {
  it("takes a press on the disabled button as an attempt", async () => {
    const page = await browser.openLive({
      modules: {
        "app/assets/modules/core/configmanager": { exports: {} },
        "app/assets/modules/distro/distromanager": { exports: { DistroAPI: {} } },
        "app/assets/modules/accounts/authmanager": { exports: {} },
        "ombrel-distribution-types": { exports: { Type: {} } },
        "app/assets/modules/reach/authhealth": { source: "exports.onStatus = () => () => undefined;" },
      },
    });
    await pageEval(page, () => {
      const w = window as unknown as { VornFx: { show(el: unknown): void; hide(el: unknown): void } };
      w.VornFx.hide(document.getElementById("loadingContainer"));
      w.VornFx.show(document.getElementById("main"));
      w.VornFx.show(document.getElementById("loginContainer"));
    });
    const lines = () =>
      pageEval(page, () =>
        ["loginUsernameError", "loginPasswordError"].map((id) => {
          const el = document.getElementById(id)!;
          return el.checkVisibility() ? el.textContent : null;
        }),
      );
    const box = (await rectOf(page, "#loginButton"))!;
    expect(box.width).toBeGreaterThan(100);
    // beside the button: nothing
    await page.mouse.click(box.x + box.width + 6, box.y + box.height / 2);
    expect(await lines()).toEqual([null, null]);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await lines()).toEqual(["* Введите логин", "* Введите пароль"]);
    expect(pageRecord(page).errors.filter((e) => /login/i.test(e))).toEqual([]);
    await page.context().close();
  });
});
