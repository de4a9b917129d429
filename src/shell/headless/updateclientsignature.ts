// Installer signature check for builds that name a code-signing publisher.
// Authenticode exists only on Windows; elsewhere the sha512 from the HTTPS feed
// is the guard and there is nothing more to verify.
import { execFile } from "node:child_process";

/** Resolves null when the installer is acceptable, else the reason it was refused. */
export type SignatureVerifier = (file: string, publisherNames: string[], platform: NodeJS.Platform) => Promise<string | null>;

const PS_SCRIPT =
  "$s = Get-AuthenticodeSignature -LiteralPath $env:VORN_INSTALLER; " +
  "@{ status = [string]$s.Status; subject = [string]$s.SignerCertificate.Subject } | ConvertTo-Json -Compress";

/** Whether a certificate subject names one of the publishers as its CN. */
export function subjectMatches(subject: string, publisherNames: string[]): boolean {
  const cn = /(?:^|,\s*)CN=("([^"]*)"|[^,]*)/i.exec(subject);
  const name = cn ? (cn[2] ?? cn[1]).trim() : "";
  return !!name && publisherNames.includes(name);
}

/** The verdict of one Get-AuthenticodeSignature answer. */
export function judgeAuthenticode(answer: { status?: string; subject?: string }, publisherNames: string[]): string | null {
  if (answer.status !== "Valid") return `signature status ${answer.status ?? "unknown"}`;
  if (!subjectMatches(answer.subject ?? "", publisherNames))
    return `signed by ${answer.subject ?? "?"}, expected ${publisherNames.join(" or ")}`;
  return null;
}

export const verifyInstallerSignature: SignatureVerifier = (file, publisherNames, platform) => {
  if (platform !== "win32") return Promise.resolve(null);
  return new Promise((resolve) => {
    // The path travels in the environment, never inside the script text.
    execFile(
      "powershell.exe",
      ["-NoProfile", "-NonInteractive", "-Command", PS_SCRIPT],
      { env: { ...process.env, VORN_INSTALLER: file }, timeout: 60_000, windowsHide: true },
      (err, stdout) => {
        if (err) return resolve(`signature check failed: ${err.message}`);
        try {
          resolve(judgeAuthenticode(JSON.parse(String(stdout)), publisherNames));
        } catch {
          resolve("signature check gave no answer");
        }
      },
    );
  });
};
