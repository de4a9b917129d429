// Regenerates the stand's skin and cape files from characters.ts:
//   npm run stand:skins
// The PNG files are kept in the repository so the stand serves them without a
// canvas; run this after changing a character or the painter, and commit them.
import * as fs from "node:fs";
import { capeFile, DRAWN_PLAYERS, renderPlayer, skinFile, SKIN_FILES_DIR } from "./files";

fs.mkdirSync(SKIN_FILES_DIR, { recursive: true });
for (const player of DRAWN_PLAYERS) {
  const out = renderPlayer(player);
  fs.writeFileSync(skinFile(player.name), out.skin);
  if (out.cape) fs.writeFileSync(capeFile(player.name), out.cape);
  console.log(`${player.name}: ${player.layout} skin${out.cape ? " and cape" : ""}`);
}
