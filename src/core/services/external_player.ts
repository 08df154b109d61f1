import { spawn } from "node:child_process";

/** The program that plays a video outside the window, on the core's machine. */
const externalPlayerProgram = "mpv";

/**
 * The player's arguments for a video address: looping, then `--` so that the address is always
 * the file to play and never an option. Only plain http(s) addresses without a login in them;
 * null otherwise. Nothing secret goes here (other local users can read a process's arguments).
 */
export function externalPlayerArgs(url: string): string[] | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
  if (parsed.username || parsed.password) return null;
  return ["--loop", "--", parsed.href];
}

/** Whether a peer's address is this machine's own (a window on the core's machine). */
export function isLoopbackPeer(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase();
  return a === "::1" || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(a);
}

/**
 * Starts the external player on the address and answers once it runs (it is not waited for),
 * or with why it could not start.
 */
export function startExternalPlayer(args: string[], program = externalPlayerProgram): Promise<string | null> {
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, args, { detached: true, stdio: "ignore", shell: false });
    } catch (e) {
      resolve(String(e));
      return;
    }
    child.once("error", (e: NodeJS.ErrnoException) => {
      resolve(e.code === "ENOENT" ? `${program} is not installed` : e.message);
    });
    child.once("spawn", () => {
      child.unref();
      resolve(null);
    });
  });
}
