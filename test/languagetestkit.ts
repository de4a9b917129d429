// Test helper: loads the interface language for one system language tag, from
// a throw-away data folder so that no saved choice or custom file interferes.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as Lang from "../app/assets/modules/core/langloader";

export function useLanguage(tag: string): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vm-lang-"));
  Lang.setSystemLanguageSourceForTests(() => [tag]);
  Lang.setupLanguage(dir);
  fs.rmSync(dir, { recursive: true, force: true });
}
