import { maskBody, maskJson, maskUrlsInText } from "../../utils/http_inspector.js";
import { HttpError, type HttpResponse } from "../../utils/http_network.js";

/** A site reply as the adapters see it. */
export type BooruResponse = HttpResponse<unknown>;

/** An error's text; an HTTP failure by its message. */
export function errorText(e: unknown): string {
  if (e instanceof HttpError) return e.message || String(e);
  return String(e);
}

/** An error's text for a log line or an error text, with credentials in URLs masked. */
export function maskedErrorText(e: unknown): string {
  return maskUrlsInText(errorText(e));
}

/** The body of a reply as text for a log line. */
export function bodyText(data: unknown): string {
  if (typeof data === "string") return data;
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    return String(data);
  }
}

/** A reply body (or a raw entry of one) as text for a log line, credential members masked. */
export function logBody(data: unknown): string {
  const value = Buffer.isBuffer(data) ? data.toString("utf8") : data;
  if (typeof value === "string") return maskBody(value, Number.POSITIVE_INFINITY) ?? "";
  return bodyText(maskJson(value));
}

/** The type name of a reply body, for the log line of a page that could not be read. */
export function typeName(data: unknown): string {
  if (data === null) return "Null";
  if (Array.isArray(data)) return "List";
  if (typeof data === "object") return (data as object).constructor?.name ?? "Object";
  return typeof data;
}

/** Reads a JSON reply body: decoded by the HTTP layer, or JSON text. Throws when it is no array. */
export function jsonArrayBody(response: BooruResponse): unknown[] {
  let data = response.data;
  if (typeof data === "string") data = JSON.parse(data);
  else if (Buffer.isBuffer(data)) data = JSON.parse(data.toString("utf8"));
  if (!Array.isArray(data)) throw new Error(`Reply is not a JSON array (${typeName(data)})`);
  return data;
}
