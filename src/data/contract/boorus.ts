import { z } from "zod";
import {
  MAX_SITE_FIELD,
  type SiteFields,
  type SiteTestResult,
  type SiteTestState,
} from "../booru_edit_rules.js";
import { BooruType } from "../booru_type.js";
import { controller, returns, topic } from "./define.js";

const field = z.string().max(MAX_SITE_FIELD * 10);
const fieldsSchema = z.object({
  name: field,
  baseURL: field,
  faviconURL: field,
  defTags: field,
  apiKey: field.optional(),
  userID: field.optional(),
});
/** Which configured site an editor edits: none for a new one (or one decoded from a link). */
const editSchema = {
  fields: fieldsSchema,
  isNew: z.boolean(),
  previousName: z.string().max(MAX_SITE_FIELD).nullable(),
};
const type = z.enum(BooruType);
const name = z.string().max(MAX_SITE_FIELD);

/** A site as the editor opens it from a pasted share link. */
export type DecodedSite = SiteFields & { type: BooruType | null };

/**
 * What the site list and the site editor do with configured sites: test (one at a time,
 * cancellable), save with the clash rules, delete, share and decode share links. Credentials
 * reach the core from the editor only when the user typed them.
 */
export const boorus = controller("boorus", {
  /** Tests the fields with a type (or finds the type with `AutoDetect`); refused while another test runs. */
  test: { args: z.object({ ...editSchema, type }), result: returns<SiteTestResult>() },
  /** Stops the running test; false when none ran. */
  cancelTest: { args: z.object({}), result: returns<boolean>() },
  /** The description of a type's adapter; "" when it has none. */
  describe: { args: z.object({ type }), result: returns<string>() },
  /** Saves a tested site; refused on a clash. */
  save: { args: z.object({ ...editSchema, testedType: type }), result: returns<boolean>() },
  /** Deletes a configured site; refused for the favourites and for a site an open tab searches. */
  delete: { args: z.object({ name }), result: returns<boolean>() },
  /** The site's share link; with its credentials only when asked. */
  share: { args: z.object({ name, withCredentials: z.boolean() }), result: returns<string>() },
  /** The site of a pasted share link, as the editor opens it. */
  decode: { args: z.object({ text: z.string().max(100_000) }), result: returns<DecodedSite>() },
  /** Asks a Hydrus client for an access key; "" when it gave none. */
  requestHydrusKey: { args: z.object({ baseURL: name }), result: returns<string>() },
  /** Makes a site the preferred one (first in every site list). */
  choosePreferred: { args: z.object({ name }), result: returns<boolean>() },
});

export const boorusTopics = {
  siteTest: topic<SiteTestState>("siteTest"),
};
