import { proxy } from "valtio/vanilla";
import { ActionError } from "../../bridge/actions.js";
import { registry } from "../../bridge/registry.js";
import { Booru, textOf } from "../../data/booru.js";
import {
  decodedSiteName,
  type SiteFields,
  type SiteTestResult,
  type SiteTestState,
  saveClash,
  siteAddressProblem,
  siteFieldsProblem,
  siteOrigin,
} from "../../data/booru_edit_rules.js";
import { decodeShareLink, isShareLink } from "../../data/booru_share_link.js";
import { BooruType, booruTypeFromName, detectable } from "../../data/booru_type.js";
import { boorus, boorusTopics, type DecodedSite } from "../../data/contract/boorus.js";
import { errorText } from "../../data/helpers.js";
import { BooruHandlerFactory } from "../boorus/booru_handler_factory.js";
import { HydrusHandler } from "../boorus/hydrus_handler.js";
import { IDOL_SANKAKU_POST_HOST } from "../boorus/idol_sankaku_handler.js";
import { SANKAKU_POST_HOST } from "../boorus/sankaku_handler.js";
import { siteURL } from "../boorus/site_url.js";
import type { CoreContext } from "../core_context.js";
import { Logger, LogTypes } from "../utils/logger.js";
import { Tools } from "../utils/tools.js";
import {
  booruFileName,
  credentialStoreFor,
  deleteBooruFile,
  siteNameProblem,
  writeBooruFile,
} from "./booru_files.js";
import type { SettingsHandler } from "./settings_handler.js";

/** API addresses the editor puts in place of the Sankaku sites' web addresses. */
const SANKAKU_API_URL = "https://capi-v2.sankakucomplex.com";
const IDOL_SANKAKU_API_URL = "https://iapi.sankakucomplex.com";
/** The AGNPH host and the favicon address the editor always uses on it. */
const AGNPH_HOST = "agn.ph";
const AGNPH_FAVICON_URL = "https://agn.ph/skin/Retro/favicon.ico";

/** Thrown by a probe that ran past its time or was cancelled. */
class ProbeStopped extends Error {}

/** The URL with a Sankaku web address replaced by that site's API address. */
function convertSiteUrlToApi(url: string): string {
  if (url.includes(SANKAKU_POST_HOST)) return SANKAKU_API_URL;
  if (url.includes(IDOL_SANKAKU_POST_HOST)) return IDOL_SANKAKU_API_URL;
  return url;
}

/** The editor's name clean-up: what cannot stand in a file name removed, blanks trimmed. */
export function sanitizeBooruName(name: string): string {
  return Tools.sanitize(name).trim();
}

/**
 * The fields as a test leaves them: name cleaned, "https://" put in front of an address that
 * has no scheme, the favicon filled in, a Sankaku web address replaced by its API address.
 * Answers the problem that stops the test instead when the input cannot be used.
 */
export function prepareTestFields(fields: SiteFields): { fields: SiteFields } | { problem: string } {
  const name = sanitizeBooruName(fields.name);
  const prepared: SiteFields = { ...fields, name };
  const fieldProblem = siteFieldsProblem(prepared);
  if (fieldProblem) return { problem: fieldProblem };
  let url = fields.baseURL.trim();
  if (url === "") return { problem: "Booru URL is required!" };
  if (!url.includes("http://") && !url.includes("https://")) url = `https://${url}`;
  if (prepared.faviconURL === "") prepared.faviconURL = siteURL(url, "/favicon.ico");
  if (url.includes(AGNPH_HOST)) prepared.faviconURL = AGNPH_FAVICON_URL;
  prepared.baseURL = convertSiteUrlToApi(url);
  const addressProblem = siteAddressProblem(prepared.baseURL);
  if (addressProblem) return { problem: addressProblem };
  return { fields: prepared };
}

/**
 * The controller "boorus": what the site list and the site editor do with configured sites.
 * Tests (one at a time, each type tried with its own time limit, cancellable), saves with the
 * clash rules, deletes, shares and decodes share links. Credentials reach the core from the
 * editor only when the user typed them; what windows see of sites has them masked.
 */
export class BooruActions {
  readonly state = proxy<SiteTestState>({ isTesting: false, probing: null, probeIndex: 0, probeCount: 0 });
  private cancel: AbortController | null = null;

  /** Time one type may take during a test or auto-detection. */
  private readonly probeTimeoutMs: number;

  constructor(
    private readonly context: CoreContext,
    options: { probeTimeoutMs?: number } = {},
  ) {
    this.probeTimeoutMs = options.probeTimeoutMs ?? 10_000;
    registry.publish(boorusTopics.siteTest, this.state);
    this.implementActions();
  }

  dispose(): void {
    this.cancel?.abort();
    registry.unpublish(boorusTopics.siteTest);
    registry.withdraw(boorus);
  }

  private get settings(): SettingsHandler {
    return this.context.settings;
  }

  /** The configured site an editor edits, by its name; null for a new site. */
  private previousOf(isNew: boolean, previousName: string | null): Booru | null {
    if (isNew || previousName === null) return null;
    return (
      this.settings.boorus.find((b) => b.name === previousName && b.type !== BooruType.Favourites) ?? null
    );
  }

  /**
   * A site record from the fields. Credentials not typed are those of the edited site, but only
   * while the address stays on its host: a window never sees them, so they must not go to a
   * host the user did not type them for.
   */
  private recordOf(fields: SiteFields, type: BooruType | null, previous: Booru | null): Booru {
    const kept = previous && siteOrigin(previous.baseURL) === siteOrigin(fields.baseURL) ? previous : null;
    const apiKey = fields.apiKey ?? kept?.apiKey ?? "";
    const userID = fields.userID ?? kept?.userID ?? "";
    return new Booru(fields.name, type, fields.faviconURL, fields.baseURL, fields.defTags, apiKey, userID);
  }

  // ---- test ----

  /**
   * Tests the fields with a type (or finds the type with `AutoDetect`). Refused while another
   * test runs. Network and parse failures end as a test that found no type.
   */
  async test(fields: SiteFields, type: BooruType, previous: Booru | null): Promise<SiteTestResult> {
    if (this.state.isTesting) throw new ActionError("A test is already running", "busy");
    const prepared = prepareTestFields(fields);
    if ("problem" in prepared) throw new ActionError(prepared.problem, "invalid");
    const f = prepared.fields;
    const record = this.recordOf(f, type, previous);
    // With no API key typed, the test runs without credentials, as saving would keep them.
    if (!record.apiKey) {
      record.apiKey = "";
      record.userID = "";
    }
    const cancel = new AbortController();
    this.cancel = cancel;
    const types = type === BooruType.AutoDetect ? detectable : [type];
    Object.assign(this.state, { isTesting: true, probing: null, probeIndex: 0, probeCount: types.length });
    try {
      let found: BooruType | null = null;
      let error = "";
      for (let i = 0; i < types.length && !cancel.signal.aborted; i++) {
        Object.assign(this.state, { probing: types[i], probeIndex: i + 1 });
        const result = await this.probe(record, types[i], type === BooruType.AutoDetect, cancel.signal);
        if (result.type) {
          found = result.type;
          break;
        }
        // Auto-detection reports no adapter's error text, only that no type answered.
        if (type !== BooruType.AutoDetect) error = result.error;
      }
      if (cancel.signal.aborted && found === null) error = "The test was cancelled";
      // A failed test always says why, also when the site answered with an empty list.
      else if (found === null && error === "") {
        error =
          type === BooruType.AutoDetect
            ? `None of the ${types.length} types tried returned results`
            : "The site returned no results";
      }
      return {
        type: found,
        error,
        isCancelled: found === null && cancel.signal.aborted,
        fields: { name: f.name, baseURL: f.baseURL, faviconURL: f.faviconURL },
      };
    } finally {
      this.cancel = null;
      Object.assign(this.state, { isTesting: false, probing: null, probeIndex: 0, probeCount: 0 });
    }
  }

  /** Stops the running test at once; the type being tried counts as not found. */
  cancelTest(): boolean {
    if (!this.cancel) return false;
    this.cancel.abort();
    return true;
  }

  /** One type tried against the site, within its own time limit. */
  private async probe(
    site: Booru,
    type: BooruType,
    detecting: boolean,
    cancel: AbortSignal,
  ): Promise<{ type: BooruType | null; error: string }> {
    const record = new Booru(
      site.name,
      type,
      site.faviconURL,
      site.baseURL,
      site.defTags,
      site.apiKey,
      site.userID,
    );
    const stop = AbortSignal.any([cancel, AbortSignal.timeout(this.probeTimeoutMs)]);
    let onStop = () => {};
    const stopped = new Promise<never>((_, reject) => {
      onStop = () => reject(new ProbeStopped(cancel.aborted ? "cancelled" : "timed out"));
      if (stop.aborted) onStop();
      else stop.addEventListener("abort", onStop, { once: true });
    });
    try {
      return await Promise.race([this.runProbe(record, detecting, stop), stopped]);
    } catch (e) {
      if (e instanceof ProbeStopped) {
        const text = cancel.aborted
          ? "The test was cancelled"
          : `No answer within ${this.probeTimeoutMs / 1000} s`;
        Logger.log(`Test of ${type}: ${text}`, LogTypes.booruHandlerFetchFailed);
        return { type: null, error: text };
      }
      return { type: null, error: errorText(e) };
    } finally {
      stop.removeEventListener("abort", onStop);
    }
  }

  private async runProbe(
    record: Booru,
    detecting: boolean,
    signal: AbortSignal,
  ): Promise<{ type: BooruType | null; error: string }> {
    const type = record.type as BooruType;
    if (type === BooruType.Hydrus) {
      const hydrus = new HydrusHandler(record, 20);
      hydrus.requestSignal = signal;
      return (await hydrus.verifyApiAccess())
        ? { type, error: "" }
        : { type: null, error: "Failed to verify api access for Hydrus" };
    }
    const [handler, start] = new BooruHandlerFactory().getBooruHandler([record], 5);
    handler.requestSignal = signal;
    handler.pageNum = start + 1;
    // The one type asked for is tested with the captcha check; detection runs without it.
    const items = (await handler.search(" ", !detecting)) ?? [];
    if (handler.errorString !== "") Logger.log(handler.errorString, LogTypes.exception);
    // A chosen type works with any result; detection takes a type only for a reply of its own kind.
    const found = detecting ? handler.isOwnKindReply(items) : items.length > 0;
    return found ? { type, error: "" } : { type: null, error: handler.errorString };
  }

  // ---- save and delete ----

  /**
   * Saves a tested site. Refused on a clash (nothing written). An edited site replaces its
   * earlier entry and file, the file renamed when the name changed; tabs of the earlier entry,
   * and tabs of a site with the same type and address, search the new configuration. With no
   * tab open a first tab searches it.
   */
  async save(args: {
    fields: SiteFields;
    testedType: BooruType;
    isNew: boolean;
    previousName: string | null;
  }) {
    const settings = this.settings;
    const fields = { ...args.fields, name: sanitizeBooruName(args.fields.name) };
    const problem = siteFieldsProblem(fields) ?? siteAddressProblem(fields.baseURL);
    if (problem) throw new ActionError(problem, "invalid");
    const previous = this.previousOf(args.isNew, args.previousName);
    const record = this.recordOf(fields, args.testedType, previous);
    if (!record.apiKey && !record.userID) {
      record.apiKey = "";
      record.userID = "";
    }
    const configured = settings.boorus.filter((b) => b.type !== BooruType.Favourites);
    const nameProblem = siteNameProblem(
      fields.name,
      configured.filter((b) => b !== previous),
    );
    if (nameProblem) throw new ActionError(nameProblem, "invalid");
    const clash = saveClash(record, configured, { isNew: args.isNew, previous });
    if (clash) throw new ActionError(clash, "clash");

    const credentials = credentialStoreFor(settings.state.configPath);
    // The new file first: a failure leaves the earlier one in place.
    await writeBooruFile(settings.state.boorusPath, record, credentials);
    if (previous && booruFileName(previous.name) !== booruFileName(record.name)) {
      await deleteBooruFile(settings.state.boorusPath, previous, credentials);
    }
    settings.boorus = [...settings.boorus.filter((b) => b !== previous), record];
    if (previous && settings.state.values.prefBooru === previous.name)
      settings.state.values.prefBooru = record.name ?? "";
    settings.sortBooruList();
    if (previous) await settings.saveSettings(false);

    const search = this.context.search;
    if (search) {
      const address = (b: Booru) => b.type === record.type && b.baseURL === record.baseURL;
      search.repointTabs((b) => b === previous || address(b), record);
      if (search.tabs.length === 0) search.addTabByString(settings.state.values.defTags, record, true);
      search.rootUpdate();
    }
    return true;
  }

  /** Deletes a configured site; refused for the favourites and for a site an open tab searches. */
  async delete(name: string): Promise<boolean> {
    const settings = this.settings;
    const site = settings.boorus.find((b) => b.name === name);
    if (!site) throw new ActionError("No Booru Selected!", "invalid");
    if (site.type === BooruType.Favourites) throw new ActionError("Can't delete this Booru!", "refused");
    const search = this.context.search;
    if (search?.tabs.some((t) => t.selectedBooru.name === name)) {
      throw new ActionError("Remove all tabs which use it first!", "inUse");
    }
    const wasPreferred = settings.state.values.prefBooru === name;
    if (!(await settings.deleteBooru(site))) {
      throw new ActionError("Something went wrong during deletion of a booru config!", "failed");
    }
    if (wasPreferred) {
      settings.state.values.prefBooru = settings.boorus[0]?.name ?? "";
      settings.sortBooruList();
      await settings.saveSettings(false);
    }
    return true;
  }

  // ---- share links ----

  /** The share link of a configured site; its credentials only when asked. Never logged. */
  share(name: string, withCredentials: boolean): string {
    const site = this.settings.boorus.find((b) => b.name === name);
    if (!site || site.type === BooruType.Favourites)
      throw new ActionError("This Booru can't be shared", "invalid");
    try {
      return site.toLink(withCredentials);
    } catch (e) {
      // A text the link cannot carry: the message names the field, never its value.
      throw new ActionError(errorText(e), "invalid");
    }
  }

  /**
   * The site of a pasted share link, as the editor opens it (" (duplicate)" added when the
   * name is taken). The text is never logged: it may hold credentials.
   */
  decode(text: string): DecodedSite {
    if (text.trim() === "") throw new ActionError("No URL in Clipboard!", "invalid");
    if (!isShareLink(text)) throw new ActionError("Invalid URL!", "invalid");
    let map: Record<string, unknown>;
    try {
      map = decodeShareLink(text.trim());
    } catch {
      throw new ActionError("This share link could not be read", "invalid");
    }
    const type = booruTypeFromName(map.type);
    const typeText = textOf(map.type);
    if (typeText !== null && typeText !== "" && type === null) {
      throw new ActionError("This share link is for a Booru type this program does not know", "invalid");
    }
    if (type === BooruType.Favourites || type === BooruType.Merge) {
      throw new ActionError("This share link is for a Booru type this program does not know", "invalid");
    }
    const name = textOf(map.name) ?? "";
    if (name === "") throw new ActionError("This share link holds no Booru name", "invalid");
    const fields: SiteFields = {
      name: decodedSiteName(name, this.settings.boorus),
      baseURL: textOf(map.baseURL) ?? "",
      faviconURL: textOf(map.faviconURL) ?? "",
      defTags: textOf(map.defTags) ?? "",
      apiKey: textOf(map.apiKey) ?? "",
      userID: textOf(map.userID) ?? "",
    };
    const problem = siteFieldsProblem(fields);
    if (problem) throw new ActionError(problem, "invalid");
    return { ...fields, type };
  }

  // ---- Hydrus ----

  /** Asks a Hydrus client for an access key; "" when it gave none. Never logged. */
  async requestHydrusKey(baseURL: string): Promise<string> {
    const problem = siteAddressProblem(baseURL);
    if (problem) throw new ActionError(problem, "invalid");
    const site = new Booru("Hydrus", BooruType.Hydrus, "Hydrus", baseURL, "", "", "");
    return new HydrusHandler(site, 5).getAccessKey();
  }

  /** The description of a type's adapter (made for a blank site of that type); "" when it has none. */
  describe(type: BooruType): string {
    const [handler] = new BooruHandlerFactory().getBooruHandler([new Booru("", type, "", "", "")], 5);
    return handler.getDescription();
  }

  /** Makes a site the preferred one (first in every site list); written with the next settings save. */
  choosePreferred(name: string): boolean {
    const settings = this.settings;
    const site = settings.boorus.find((b) => b.name === name) ?? settings.boorus[0];
    settings.state.values.prefBooru = site?.name ?? "";
    settings.sortBooruList();
    return true;
  }

  private implementActions(): void {
    registry.implement(boorus, {
      test: ({ fields, type, isNew, previousName }) =>
        this.test(fields, type, this.previousOf(isNew, previousName)),
      cancelTest: () => this.cancelTest(),
      describe: ({ type }) => this.describe(type),
      save: (args) => this.save(args),
      delete: ({ name }) => this.delete(name),
      share: ({ name, withCredentials }) => this.share(name, withCredentials),
      decode: ({ text }) => this.decode(text),
      requestHydrusKey: ({ baseURL }) => this.requestHydrusKey(baseURL),
      choosePreferred: ({ name }) => this.choosePreferred(name),
    });
  }
}
