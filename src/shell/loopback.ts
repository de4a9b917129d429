// Plain HTTP is taken only from this computer: the stand and a developer's own
// servers run there. Every other address must be HTTPS.
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

export function isLoopbackHttp(raw: unknown): boolean {
  try {
    const url = new URL(String(raw));
    return url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}
