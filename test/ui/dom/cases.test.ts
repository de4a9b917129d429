// One page for the cases of a table: kept past the round of the case that
// opened it, closed by the next test that opens its own.
import { describe, expect, it } from "vitest";
import { pageForCases } from "./cases";
import { closeOpenPage, openPage, type DomPage } from "./page";

describe("pageForCases", () => {
  const opened: DomPage[] = [];
  const shared = pageForCases(async () => {
    const page = await openPage({ preload: false });
    opened.push(page);
    return page;
  });

  it("the first case opens the page", async () => {
    const page = await shared();
    page.document.body.setAttribute("data-case", "first");
    expect(opened).toHaveLength(1);
  });

  it("the next case takes it as the previous one left it, past the round's end and the suite's closer", async () => {
    closeOpenPage();
    const page = await shared();
    expect(opened).toHaveLength(1);
    expect(page.document.body.getAttribute("data-case")).toBe("first");
  });

  it("another test's page closes it", async () => {
    const other = await openPage({ preload: false });
    expect(opened[0].isClosed).toBe(true);
    other.close();
  });

  it("a case after that opens a fresh one", async () => {
    const page = await shared();
    expect(opened).toHaveLength(2);
    expect(page.document.body.hasAttribute("data-case")).toBe(false);
  });
});
