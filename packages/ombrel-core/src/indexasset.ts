// One file that a game needs, as the index processors list it for the verifier.
// The shape is the verifier's file target: `path` is already resolved inside its
// root folder, `url` is where the active mirror serves it.
export interface IndexAsset {
  /** What the file belongs to (module id, library name, asset name), for logs. */
  id: string;
  /** Absolute local path. */
  path: string;
  size: number;
  algo: "sha1";
  hash: string;
  url: string;
  /** Raw id of the distribution module it belongs to, when it is one. */
  module?: string;
}
