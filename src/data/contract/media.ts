import { z } from "zod";
import { controller, returns } from "./define.js";

/** The pictures of an item a window may ask for. */
export const mediaKinds = ["thumbnail", "sample", "file"] as const;
export type MediaKind = (typeof mediaKinds)[number];

/** Most keys one prefetch call (or one batched reply) may name. */
export const maxPrefetchKeys = 500;

/** A tab's id or an item's key as a window names them. */
export const mediaId = z.string().min(1).max(200);

/** A batch's own id, chosen by the window: what it names when it drops pictures of it. */
export const mediaBatchId = z.string().regex(/^[0-9a-f]{16,64}$/);

const batchArgs = z.object({
  tabId: mediaId,
  kind: z.enum(mediaKinds),
  keys: z.array(mediaId).max(maxPrefetchKeys),
});
const itemArgs = z.object({ tabId: mediaId, key: mediaId });
const booruName = z.string().max(500);

/** Whether a video the browser could not decode was converted, and why not. */
export interface MediaConvertReply {
  ok: boolean;
  reason?: string;
}

/**
 * The media cache as the screens use it: fetches started or dropped ahead of the window's
 * requests, a file's size, a video's conversion, cached files deleted. Every action follows
 * what the screen shows.
 */
export const media = controller("media", {
  prefetch: { args: batchArgs, result: returns<{ started: number }>(), followsScreen: true },
  /** Pictures of a batched reply the window no longer wants (their cells went away). */
  dropBatched: {
    args: z.object({
      batch: mediaBatchId,
      indexes: z.array(z.number().int().min(0).max(maxPrefetchKeys)).max(maxPrefetchKeys),
    }),
    result: returns<boolean>(),
    followsScreen: true,
  },
  cancel: { args: batchArgs, result: returns<boolean>(), followsScreen: true },
  /** The size of an item's file; null when the site does not say. */
  size: { args: itemArgs, result: returns<number | null>(), followsScreen: true },
  convert: { args: itemArgs, result: returns<MediaConvertReply>(), followsScreen: true },
  deleteCacheFile: {
    args: itemArgs.extend({ kind: z.enum(mediaKinds) }),
    result: returns<boolean>(),
    followsScreen: true,
  },
  /** The user tapped a favicon the site refused (403/503): show the site's captcha page once. */
  faviconCaptcha: {
    args: z.object({ booruName, status: z.number().int() }),
    result: returns<boolean>(),
    followsScreen: true,
  },
  deleteFavicon: { args: z.object({ booruName }), result: returns<boolean>(), followsScreen: true },
});
