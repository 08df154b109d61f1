import { spawn } from "node:child_process";

/** The program that turns a video the browser cannot decode into one it can. */
const converterProgram = "ffmpeg";
/** Longest a conversion may run, in ms. */
const convertTimeoutMs = 10 * 60_000;

/**
 * The converter's arguments: the cached file (an absolute path the core made) into a WebM
 * (VP8 and Vorbis, fast settings) at `output`, first video and audio streams only.
 */
export function convertArgs(input: string, output: string): string[] {
  if (!input.startsWith("/") || !output.startsWith("/")) throw new Error("paths must be absolute");
  return [
    "-nostdin",
    "-hide_banner",
    "-loglevel",
    "error",
    "-y",
    "-i",
    input,
    "-map",
    "0:v:0",
    "-map",
    "0:a:0?",
    "-c:v",
    "libvpx",
    "-deadline",
    "realtime",
    "-cpu-used",
    "8",
    "-b:v",
    "2M",
    "-c:a",
    "libvorbis",
    "-f",
    "webm",
    output,
  ];
}

/** Runs the converter without a shell; answers null when it succeeded, else why it failed. */
export function runConverter(
  args: string[],
  program = converterProgram,
  timeoutMs = convertTimeoutMs,
): Promise<string | null> {
  return new Promise((resolve) => {
    let said = "";
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, args, { stdio: ["ignore", "ignore", "pipe"], shell: false });
    } catch (e) {
      resolve(String(e));
      return;
    }
    const timer = setTimeout(() => child.kill("SIGKILL"), timeoutMs);
    timer.unref();
    child.stderr?.on("data", (chunk: Buffer) => {
      if (said.length < 2000) said += chunk.toString("utf8");
    });
    child.once("error", (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve(e.code === "ENOENT" ? `${program} is not installed` : e.message);
    });
    child.once("close", (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(null);
      else {
        const line = said.trim().split("\n").at(-1)?.trim();
        resolve(line || (signal ? `${program} was stopped (${signal})` : `${program} failed (${code})`));
      }
    });
  });
}
