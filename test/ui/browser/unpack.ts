// Unpacks the B tier's browser (once; see chromium.ts). `npm test` and
// `npm run shots` run this before their tests leave the network.
import { ensureChromium } from "./chromium";

ensureChromium().then(
  (exe) => console.log(exe),
  (err: unknown) => {
    console.error(`[browser] Chromium could not be unpacked: ${(err as Error)?.message ?? String(err)}`);
    process.exit(1);
  },
);
