import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import http from "node:http";
import os from "node:os";
import { installationHostName } from "./access.js";

/** The route a running core answers as its installation, without the access token. */
export const installationRoute = "/installation";

const challengePattern = /^[0-9a-f]{32,128}$/;

/**
 * What the installation answers to a challenge: a digest keyed by its own name. It proves the
 * name without showing it (the name is the token cookie's host: nobody else may learn it).
 * Null for a malformed challenge.
 */
export function installationProof(token: string, challenge: string): string | null {
  if (!challengePattern.test(challenge)) return null;
  return createHmac("sha256", installationHostName(token)).update(challenge).digest("hex");
}

/** The addresses a core on this machine can be reached at: loopback first, then the interfaces. */
function ownAddresses(): string[] {
  const list = ["127.0.0.1", "::1"];
  for (const infos of Object.values(os.networkInterfaces())) {
    for (const info of infos ?? []) if (!info.internal) list.push(info.address);
  }
  return list;
}

/** One challenge to one address: true only for the right proof within the time. */
function ask(
  address: string,
  port: number,
  challenge: string,
  expected: string,
  ms: number,
): Promise<boolean> {
  return new Promise((resolve) => {
    const host = address.includes(":") ? `[${address}]` : address;
    const req = http.get(
      {
        host: address,
        port,
        path: `${installationRoute}?challenge=${challenge}`,
        headers: { host: `${host}:${port}` },
        timeout: ms,
        agent: false,
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          text += chunk;
          // A reply longer than any proof is no proof.
          if (text.length > expected.length) req.destroy();
        });
        res.on("end", () => {
          const given = Buffer.from(text);
          const wanted = Buffer.from(expected);
          resolve(res.statusCode === 200 && given.length === wanted.length && timingSafeEqual(given, wanted));
        });
        res.on("error", () => resolve(false));
      },
    );
    req.on("timeout", () => req.destroy());
    req.on("error", () => resolve(false));
    req.on("close", () => resolve(false));
  });
}

/**
 * Whether something on this machine's `port` answers as the installation of `token`, asked on
 * every own address at once and waited for at most `timeoutMs`.
 */
export async function answersAsInstallation(port: number, token: string, timeoutMs = 1500): Promise<boolean> {
  const challenge = randomBytes(32).toString("hex");
  const expected = installationProof(token, challenge) ?? "";
  const answers = ownAddresses().map((address) => ask(address, port, challenge, expected, timeoutMs));
  return new Promise<boolean>((resolve) => {
    let left = answers.length;
    for (const answer of answers) {
      void answer.then((yes) => {
        left--;
        if (yes) resolve(true);
        else if (left === 0) resolve(false);
      });
    }
  });
}
