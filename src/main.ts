/*
 * Starts the core from the command line and environment, prints its address and keeps it running
 * until a signal asks it to stop. Exit code 2 means unusable options, 1 a failed start and 0 an
 * orderly stop.
 */
import { parseCommandLine } from "./core/cli.js";
import { CoreApp, openInBrowser } from "./core/core_app.js";

async function main(): Promise<void> {
  let options: ReturnType<typeof parseCommandLine>;
  try {
    options = parseCommandLine(process.argv.slice(2), process.env);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(2);
  }
  const app = new CoreApp();
  let server: Awaited<ReturnType<CoreApp["start"]>>;
  try {
    server = await app.start(options);
  } catch (e) {
    console.error(`RuvoHarvexer could not start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  if (options.host !== "127.0.0.1" && options.host !== "localhost") {
    console.log(`Serving the local network on ${options.host}: anyone with the address below can use it.`);
  }
  console.log(`RuvoHarvexer ready at ${server.url}`);
  if (options.open) openInBrowser(server.url);

  let stopping = false;
  const stop = async () => {
    // A second signal during shutdown is ignored, so app.stop runs once and the exit waits for it.
    if (stopping) return;
    stopping = true;
    await app.stop();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop());
  process.on("SIGTERM", () => void stop());
}

void main();
