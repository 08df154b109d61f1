/** A byte count as people read it ("12 MB"), with the given number of decimals. */
export function formatBytes(bytes: number, decimals: number): string {
  if (!(bytes >= 1)) return "0 B";
  const units = ["B", "KB", "MB", "GB", "TB", "PB", "EB", "ZB", "YB"];
  const i = Math.min(units.length - 1, Math.floor(Math.log(bytes) / Math.log(1024)));
  return `${(bytes / 1024 ** i).toFixed(decimals)} ${units[i]}`;
}
