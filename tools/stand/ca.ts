// The stand's private test authority: one CA and one server certificate for the
// loopback hosts. Clients trust it through NODE_EXTRA_CA_CERTS; nothing ever
// turns certificate checks off.
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { assetPath } from "../../src/approot";

export interface StandCerts {
  dir: string;
  caCert: string;
  cert: string;
  key: string;
}

/**
 * These names become the certificate's subjectAltName. A change here reaches only newly made
 * certificates, because ensureCerts returns an existing valid set without looking at its names.
 */
export const CERT_HOSTS = ["127.0.0.1", "127.0.0.2", "127.0.0.3", "localhost"];

export function defaultCertDir(): string {
  return assetPath(".stand", "ca");
}

/**
 * Arguments go straight to the program without a shell. A failing run throws, with openssl's
 * stderr attached to the error.
 */
function openssl(args: string[], cwd: string): void {
  execFileSync("openssl", args, { cwd, stdio: ["ignore", "ignore", "pipe"] });
}

/**
 * With -checkend, openssl exits non-zero when the certificate runs out within 86400 seconds. The
 * catch also takes in an unreadable file, so doubt leads to new certificates.
 */
function stillValid(certFile: string): boolean {
  try {
    // Valid for at least another day.
    execFileSync("openssl", ["x509", "-checkend", "86400", "-noout", "-in", certFile], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

export function ensureCerts(dir: string = defaultCertDir()): StandCerts {
  const certs: StandCerts = {
    dir,
    caCert: path.join(dir, "ca.crt"),
    cert: path.join(dir, "server.crt"),
    key: path.join(dir, "server.key"),
  };
  // One missing file remakes the whole set, CA included, so clients must then load the new ca.crt.
  if ([certs.caCert, certs.cert, certs.key].every((f) => fs.existsSync(f)) && stillValid(certs.cert)) return certs;
  fs.mkdirSync(dir, { recursive: true });
  const san = CERT_HOSTS.map((h) => (/^\d/.test(h) ? `IP:${h}` : `DNS:${h}`)).join(",");
  fs.writeFileSync(
    path.join(dir, "ext.cnf"),
    `subjectAltName=${san}\nbasicConstraints=CA:FALSE\nkeyUsage=digitalSignature,keyEncipherment\nextendedKeyUsage=serverAuth\n`,
  );
  // The CA comes first, since the signing step below needs its certificate and key. -nodes leaves
  // the key unencrypted, so no passphrase is asked for.
  openssl(
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-keyout",
      "ca.key",
      "-out",
      "ca.crt",
      "-days",
      "3650",
      "-subj",
      "/CN=Vornmark Stand Test CA",
      "-addext",
      "basicConstraints=critical,CA:TRUE",
      "-addext",
      "keyUsage=critical,keyCertSign,cRLSign",
    ],
    dir,
  );
  openssl(["req", "-newkey", "rsa:2048", "-nodes", "-keyout", "server.key", "-out", "server.csr", "-subj", "/CN=vornmark-stand"], dir);
  openssl(
    [
      "x509",
      "-req",
      "-in",
      "server.csr",
      "-CA",
      "ca.crt",
      "-CAkey",
      "ca.key",
      "-CAcreateserial",
      "-out",
      "server.crt",
      "-days",
      "825",
      "-extfile",
      "ext.cnf",
    ],
    dir,
  );
  return certs;
}

if (require.main === module) {
  process.stdout.write(ensureCerts(process.argv[2] ? path.resolve(process.argv[2]) : undefined).caCert + "\n");
}
