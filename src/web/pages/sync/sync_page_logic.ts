import type { NetworkInterfaceInfo, SyncRunState } from "../../../data/contract/sync.js";
import type { InputFormatter } from "../../widgets/common/settings_text_input.js";

/** The address field takes digits and dots only. */
export const ipCharsOnly: InputFormatter = (next) => next.replace(/[^\d.]+/g, "");

/** The interface choices: automatic, this machine only, then each interface by name. */
export function interfaceNames(interfaces: readonly NetworkInterfaceInfo[]): string[] {
  return ["Auto", "Localhost", ...interfaces.map((i) => i.name)];
}

/** The address the receiver binds for a choice; null lets the core choose. */
export function interfaceIP(name: string, interfaces: readonly NetworkInterfaceInfo[]): string | null {
  if (name === "Localhost") return "127.0.0.1";
  return interfaces.find((i) => i.name === name)?.addresses[0] ?? null;
}

/** Why a sync cannot start yet, or null. */
export function startProblem(ip: string, port: string, anyChosen: boolean): string | null {
  if (ip === "" || port === "") return "The Port and IP fields cannot be empty!";
  if (!anyChosen) return "You haven't selected anything to sync!";
  return null;
}

/** The start field as a number: 0 when empty or not a number. */
export function startNumber(text: string): number {
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The large status line of a progress page. */
export function statusText(type: "sender" | "receiver", run: SyncRunState | undefined): string {
  if (run?.phase === "failed") return `Error ${run.error ?? ""}`;
  const last = run?.texts.at(-1);
  if (last === undefined) return type === "sender" ? "Waiting for connection..." : "Starting server...";
  return last;
}

/** The earlier texts under the status line: the newest 100 but the latest, newest first. */
export function earlierTexts(run: SyncRunState | undefined): string[] {
  const texts = run?.texts ?? [];
  // A failed run shows its error on the status line, so its last text belongs to the list.
  return (run?.phase === "failed" ? texts.slice(-99) : texts.slice(-100, -1)).reverse();
}
