import { z } from "zod";
import { type TagJson, TagType } from "../tag.js";
import { controller, returns, topic } from "./define.js";

/** What windows see of the tag store. */
export interface TagStoreState {
  tagFetchActive: boolean;
}

const tagJson = z.object({
  fullString: z.string().trim().min(1).max(1000),
  tagType: z.enum(TagType),
  updatedAt: z.number().int(),
});

/** The tag store: the types of the tags met so far, kept by lower-cased name. */
export const tags = controller("tags", {
  /** The stored types of the given names (names not stored are left out), for chips and suggestions. */
  getTypes: {
    args: z.object({ names: z.array(z.string()).max(1000) }),
    result: returns<Partial<Record<string, TagType>>>(),
    followsScreen: true,
  },
  /** Every stored tag in store order (the tags manager's snapshot). */
  list: { args: z.object({}), result: returns<TagJson[]>() },
  /** Stores a tag; with `onlyIfNew` a name already stored is left as it is. Answers whether it was stored. */
  put: { args: tagJson.extend({ onlyIfNew: z.boolean().optional() }), result: returns<boolean>() },
  /** Removes tags from the store and from the database, so they do not come back at the next start. */
  remove: { args: z.object({ names: z.array(z.string()).max(100_000) }), result: returns<boolean>() },
});

export const tagsTopics = {
  /** Whether the background type fetch is running. */
  store: topic<TagStoreState>("tags"),
};
