// Maven identifiers "group:artifact:version[:classifier][@extension]" and the
// repository layout they map to. Every part becomes a path segment, so each is
// checked to be a plain name before it is used.
export interface MavenComponents {
  group: string;
  artifact: string;
  version: string;
  classifier?: string;
  extension: string;
}

const PART = /^[A-Za-z0-9_+-][A-Za-z0-9_.+-]*$/;
const GROUP_SEGMENT = /^[A-Za-z0-9_+-]+$/;
const EXTENSION = /^[A-Za-z0-9]+$/;

function plainPart(s: string | undefined): s is string {
  return typeof s === "string" && PART.test(s) && s !== "." && s !== ".." && !s.includes("..");
}

/** The parts of a maven identifier, or null when the text is not one (or a part is not a plain name). */
export function parseMavenIdentifier(id: unknown): MavenComponents | null {
  if (typeof id !== "string") return null;
  let body = id;
  let extension = "jar";
  const at = id.lastIndexOf("@");
  if (at >= 0) {
    extension = id.slice(at + 1);
    body = id.slice(0, at);
    if (!EXTENSION.test(extension)) return null;
  }
  const parts = body.split(":");
  if (parts.length < 3 || parts.length > 4) return null;
  const [group, artifact, version, classifier] = parts;
  if (!group.split(".").every((seg) => GROUP_SEGMENT.test(seg))) return null;
  if (!plainPart(artifact) || !plainPart(version)) return null;
  if (parts.length === 4 && !plainPart(classifier)) return null;
  return parts.length === 4 ? { group, artifact, version, classifier, extension } : { group, artifact, version, extension };
}

/** Relative repository path with "/" separators: group/as/folders/artifact/version/artifact-version[-classifier].ext */
export function mavenPath(c: MavenComponents): string {
  const file = `${c.artifact}-${c.version}${c.classifier ? `-${c.classifier}` : ""}.${c.extension}`;
  return [...c.group.split("."), c.artifact, c.version, file].join("/");
}

export function versionlessIdentifier(c: MavenComponents): string {
  return `${c.group}:${c.artifact}`;
}

/**
 * The classpath key of a library: "group:artifact", with ":classifier" when it
 * has one. Two builds of one library that differ in their classifier (natives
 * for two processors) are two libraries; two versions of one build are one.
 */
export function libraryKey(c: Pick<MavenComponents, "group" | "artifact" | "classifier">): string {
  return `${c.group}:${c.artifact}${c.classifier ? `:${c.classifier}` : ""}`;
}

export function extensionlessIdentifier(c: MavenComponents): string {
  return `${c.group}:${c.artifact}:${c.version}${c.classifier ? `:${c.classifier}` : ""}`;
}

export function fullIdentifier(c: MavenComponents): string {
  return `${extensionlessIdentifier(c)}@${c.extension}`;
}
