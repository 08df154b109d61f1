type Base64Bytes = Uint8Array & { toBase64?: () => string };

/** A data URL of `parts` (`size` bytes in all). */
export function dataUrlOf(parts: readonly Uint8Array[], size: number, contentType: string): string {
  const bytes: Base64Bytes = parts.length === 1 ? parts[0] : new Uint8Array(size);
  if (parts.length !== 1) {
    let at = 0;
    for (const p of parts) {
      bytes.set(p, at);
      at += p.length;
    }
  }
  let base64: string;
  if (typeof bytes.toBase64 === "function") base64 = bytes.toBase64();
  else {
    let text = "";
    for (let at = 0; at < bytes.length; at += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    }
    base64 = btoa(text);
  }
  // Only a plain media type goes into the address (parameters or odd characters would change it).
  const type = contentType.split(";")[0].trim();
  return `data:${/^[\w.+-]+\/[\w.+-]+$/.test(type) ? type : "application/octet-stream"};base64,${base64}`;
}
