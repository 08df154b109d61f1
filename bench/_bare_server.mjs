// The start benchmark's baseline: a bare Node HTTP server on 127.0.0.1 that prints its address.
import http from "node:http";

const server = http.createServer((_req, res) => res.end("ok"));
server.listen(Number(process.argv[2] ?? 0), "127.0.0.1", () => {
  const { port } = server.address();
  console.log(`ready at http://127.0.0.1:${port}/`);
});
process.on("SIGTERM", () => server.close(() => process.exit(0)));
