// Test helper: one HTTPS request to the stand without a shared agent, so that
// every request opens its own connection and sees the stand's faults afresh.
import * as https from "node:https";

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export function request(url: string, method = "GET"): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = https.request(url, { method, agent: false, timeout: 3000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("timeout", () => req.destroy(new Error("timeout")));
    req.on("error", reject);
    req.end();
  });
}
