// The file host of the download benchmark, run as its own process: "/s/N.jpg" answers a small
// file and "/b/N.mp4" a big one, each after the given latency (ms). Prints its port.
import { randomBytes } from "node:crypto";
import http from "node:http";

const SMALL_BYTES = 200 * 1024;
const BIG_BYTES = 20 * 1024 * 1024;

const latency = Number(process.argv[2] ?? 100);
const bodies = {
  s: { body: randomBytes(SMALL_BYTES), type: "image/jpeg" },
  b: { body: randomBytes(BIG_BYTES), type: "video/mp4" },
};

const server = http.createServer((req, res) => {
  const match = /^\/([sb])\/\d+\.(?:jpg|mp4)$/.exec(req.url ?? "");
  if (!match || req.method !== "GET") {
    res.writeHead(404).end();
    return;
  }
  const { body, type } = bodies[match[1] as "s" | "b"];
  setTimeout(() => {
    res.writeHead(200, { "Content-Type": type, "Content-Length": body.length });
    res.end(body);
  }, latency);
});
server.keepAliveTimeout = 30_000;
server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  if (address && typeof address === "object") process.stdout.write(`${address.port}\n`);
});
