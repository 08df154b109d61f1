/** What the command line and environment ask of the core. */
export interface CoreOptions {
  port: number;
  host: string;
  open: boolean;
}

export const defaultPort = 5260;

const usage = "usage: npm start -- [--port N] [--host ADDR] [--no-open]";

/** Reads `--port N` (or PORT), `--host ADDR` and `--no-open`; throws with the usage on bad input. */
export function parseCommandLine(argv: readonly string[], env: NodeJS.ProcessEnv): CoreOptions {
  const options: CoreOptions = { port: defaultPort, host: "127.0.0.1", open: true };
  // PORT is read first so that --port overrides it; a malformed PORT throws even when --port is
  // given.
  if (env.PORT !== undefined && env.PORT !== "") options.port = parsePort(env.PORT);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Splits at the first "=" only: --host=a=b gives the name --host and the value a=b.
    const [name, inline] = arg.includes("=")
      ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)]
      : [arg];
    // Called only by options that take a value, because without an inline one it moves i on to the
    // next argument.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === "") throw new Error(`${name} needs a value\n${usage}`);
      return v;
    };
    switch (name) {
      case "--port":
        options.port = parsePort(value());
        break;
      case "--host":
        options.host = value();
        break;
      case "--no-open":
        options.open = false;
        break;
      case "--help":
      case "-h":
        throw new Error(usage);
      default:
        throw new Error(`unknown option ${arg}\n${usage}`);
    }
  }
  return options;
}

function parsePort(text: string): number {
  // Digits only, since Number would also accept texts such as "0x50" or "1e3"; 0 to 65535 pass.
  if (!/^\d+$/.test(text)) throw new Error(`not a port number: ${text}\n${usage}`);
  const port = Number(text);
  if (port > 65535) throw new Error(`not a port number: ${text}\n${usage}`);
  return port;
}
