/*
 * Builds an image asset's path, with .ico on Windows and .png elsewhere.
 */
import { assetPath } from "../../../../src/approot";

export function getPlatformIcon(name: string, platform: NodeJS.Platform = process.platform): string {
  return assetPath("app", "assets", "images", `${name}${platform === "win32" ? ".ico" : ".png"}`);
}
