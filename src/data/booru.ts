import { decodeShareLink, encodeShareLink } from "./booru_share_link.js";
import { type BooruType, booruTypeFromName, booruTypeToString } from "./booru_type.js";

/** The JSON object of a site, keys in this order. */
export interface BooruJson {
  name: string | null;
  type: string | null;
  faviconURL: string | null;
  baseURL: string | null;
  defTags: string | null;
  apiKey: string | null;
  userID: string | null;
}

/**
 * What windows see of a configured site: everything but its credentials, which show only as
 * whether the site has them.
 */
export interface PublicBooru {
  name: string | null;
  type: string | null;
  faviconURL: string | null;
  baseURL: string | null;
  defTags: string | null;
  hasApiKey: boolean;
  hasUserID: boolean;
}

/** Text form of a value read from a JSON map or a row; null stays null. */
export function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * One configured image-board site. A plain mutable record compared by identity; callers that
 * must decide whether a site is already configured compare the fields they need.
 * `apiKey` and `userID` are credentials: never log them or put them in mirrored state.
 */
export class Booru {
  name: string | null;
  faviconURL: string | null;
  baseURL: string | null;
  apiKey: string | null;
  userID: string | null;
  defTags: string | null;
  type: BooruType | null;

  constructor(
    name: string | null,
    type: BooruType | null,
    faviconURL: string | null,
    baseURL: string | null,
    defTags: string | null,
    apiKey: string | null = "",
    userID: string | null = "",
  ) {
    this.name = name;
    this.faviconURL = faviconURL;
    this.baseURL = baseURL;
    this.apiKey = apiKey;
    this.userID = userID;
    this.defTags = defTags;
    this.type = type;
  }

  /** The fallback site of failed lookups: every field null but the credentials (""). */
  static empty(): Booru {
    return new Booru(null, null, null, null, null);
  }

  /** Reads a site's JSON text; throws when it is not JSON or not an object. */
  static fromJSON(text: string): Booru {
    return Booru.fromMapObject(JSON.parse(text));
  }

  /** Reads a share link; throws when it has no "?", bad Base64 or no JSON object. */
  static fromLink(link: string): Booru {
    return Booru.fromMapObject(decodeShareLink(link));
  }

  private static fromMapObject(value: unknown): Booru {
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new Error("Site JSON is not an object");
    }
    const booru = new Booru("", null, "", "", "", "", "");
    booru.setFromMap(value as Record<string, unknown>);
    return booru;
  }

  /** Overwrites every field from a map; an absent key or null value gives null. */
  setFromMap(map: Record<string, unknown>): void {
    this.name = textOf(map.name);
    this.faviconURL = textOf(map.faviconURL);
    this.baseURL = textOf(map.baseURL);
    this.defTags = textOf(map.defTags);
    this.apiKey = textOf(map.apiKey);
    this.userID = textOf(map.userID);
    this.type = booruTypeFromName(map.type);
  }

  toJson(): BooruJson {
    return {
      name: this.name,
      type: this.type,
      faviconURL: this.faviconURL,
      baseURL: this.baseURL,
      defTags: this.defTags,
      apiKey: this.apiKey,
      userID: this.userID,
    };
  }

  /** The share link; credentials only with `withCredentials`. Never log the result. */
  toLink(withCredentials: boolean): string {
    const json: Partial<BooruJson> = this.toJson();
    if (!withCredentials) {
      delete json.apiKey;
      delete json.userID;
    }
    return encodeShareLink(json);
  }

  /** A description without credentials. */
  toString(): string {
    const type = this.type === null ? "null" : booruTypeToString(this.type);
    return `Name: ${this.name}, Type: ${type}, BaseURL: ${this.baseURL}, FaviconURL: ${this.faviconURL}`;
  }
}
