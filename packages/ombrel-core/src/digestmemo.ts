// Digests of game files read ahead of a check (while Java is tested and the
// road's network checks run after a press of Play), each with the file's stamp
// of that time: its device, inode, size and change times. The check itself
// still looks at every file; one whose stamp is the same now is the very file
// that was read, and its digest is taken instead of reading it again.
import type { CheckItem } from "./hashpool";

interface Memo {
  algo: string;
  stamp: string;
  digest: string;
}

export class DigestMemo {
  private readonly byFile = new Map<string, Memo>();

  /** Files with a digest kept. */
  get size(): number {
    return this.byFile.size;
  }

  remember(file: string, algo: string, stamp: string, digest: string): void {
    this.byFile.set(file, { algo, stamp, digest });
  }

  /** What a check of `file` by `algo` may take unread, when its stamp still holds. */
  known(file: string, algo: string | null): CheckItem["known"] {
    const m = algo ? this.byFile.get(file) : undefined;
    return m && m.algo === algo ? { stamp: m.stamp, digest: m.digest } : undefined;
  }
}
