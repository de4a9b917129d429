// Page templates are rendered by the main process with their data (bkid, lang).
import * as fs from "node:fs";
import * as ejs from "ejs";
import type { TemplateData } from "./types";

export function renderTemplate(file: string, data: TemplateData): string {
  const source = fs.readFileSync(file, "utf8");
  return ejs.render(source, data, { filename: file, async: false }) as string;
}
