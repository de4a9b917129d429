// One opened page for the cases of a table that only change an input (a field's
// text, a key pressed): opening the page costs far more than such a case, and
// what the case checks does not depend on a fresh page. The first case opens
// it, the next ones take it as the previous case left it; a case that failed
// takes it down with it, so the next one opens a fresh page. Another test's
// `openPage`, or the end of the file, closes it.
import { afterEach } from "vitest";
import type { DomPage } from "./page";

export function pageForCases(open: () => Promise<DomPage>): () => Promise<DomPage> {
  let page: DomPage | null = null;
  afterEach((ctx) => {
    if (page && ctx.task.result?.state === "fail") page.close();
  });
  return async () => {
    if (page && !page.isClosed) return page;
    page = (await open()).keepForCases();
    return page;
  };
}
