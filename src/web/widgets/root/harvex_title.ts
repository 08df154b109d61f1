/** "Harvexing: " + status + the current file's percentage (one decimal, "100" whole), trimmed. */
export function harvexTitle(status: string, receivedBytes: number, totalBytes: number): string {
  const p = totalBytes !== 0 ? receivedBytes / totalBytes : 0;
  const percent = p === 0 ? "" : `(${(p * 100).toFixed(1).replace("100.0", "100")}%)`;
  return `Harvexing: ${status} ${percent}`.trim();
}
