// Escape in the mods search on the whole page, card layer included: the first
// Escape only empties a non-empty search and the settings stay; the next one
// leaves the settings as every Escape there does.
import { describe, expect, it } from "vitest";
import { openModsTab } from "../modstab/modspage";
import { win } from "../settings/settingspage";
import type { DomPage } from "../ui";
import { closePageAfterEach, standForFile } from "../ui/suite";

standForFile();
let page: DomPage | null = null;
closePageAfterEach();

describe("Escape in the mods search", () => {
  it("empties a non-empty search and keeps the settings; the next Escape leaves them", async () => {
    page = await openModsTab();
    const p = page;
    const w = win(p);
    const mv = p.require("./assets/modules/mods/modsview") as { state: { query: string } };
    p.click("#settingsReqModsHeader");
    p.fill("#settingsReqModsSearch", "jei");
    expect(mv.state.query).toBe("jei");
    p.press("Escape", "#settingsReqModsSearch");
    await p.advance(1200);
    expect(mv.state.query).toBe("");
    expect((p.$("#settingsReqModsSearch") as HTMLInputElement).value).toBe("");
    expect(w.getCurrentView()).toBe(w.VIEWS.settings);
    p.press("Escape", "#settingsReqModsSearch");
    await p.advance(1200);
    expect(w.getCurrentView()).toBe(w.VIEWS.landing);
  });
});
