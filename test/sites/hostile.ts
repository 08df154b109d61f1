import { Readable } from "node:stream";
import zlib from "node:zlib";

/**
 * Bodies of hostile sites, for `RouteReply.stream` and `RouteReply.body`: ones that never end
 * and ones that inflate far beyond their size.
 */

/** `piece` again and again, for ever (as fast as the client reads). */
export async function* endless(
  piece: Buffer | string = Buffer.alloc(64 * 1024, 0x20),
): AsyncGenerator<Buffer> {
  const bytes = Buffer.from(piece);
  for (;;) yield bytes;
}

/** Exactly `size` bytes of `fill`, in pieces of 64 KB. */
export async function* sized(size: number, fill = 0x20): AsyncGenerator<Buffer> {
  const piece = Buffer.alloc(64 * 1024, fill);
  for (let left = size; left > 0; left -= piece.length)
    yield left >= piece.length ? piece : piece.subarray(0, left);
}

/**
 * A gzip body of about a thousandth of `inflated` bytes that inflates to `inflated` zero bytes:
 * gzip members of 1 MB of zeros each, one after another (a gzip reader reads them all).
 */
export function gzipBomb(inflated: number): Buffer {
  const mb = 1024 * 1024;
  const member = zlib.gzipSync(Buffer.alloc(mb));
  return Buffer.concat(Array.from({ length: Math.ceil(inflated / mb) }, () => member));
}

/** A gzip stream of zeros that never ends. */
export function endlessGzip(): AsyncIterable<Buffer> {
  return Readable.from(endless(Buffer.alloc(1024 * 1024))).pipe(zlib.createGzip());
}
