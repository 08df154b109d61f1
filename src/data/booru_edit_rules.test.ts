/*
 * Checks the site editor's pure rules with tables of inputs and expected results: how an address
 * is normalised, which origin it has, when a save is refused and how a decoded site is named. The
 * clash rows build on the address rules, since a new site's address is compared in normalised
 * form.
 */
import { describe, expect, it } from "vitest";
import {
  decodedSiteName,
  normalizeSiteAddress,
  type SiteIdentity,
  saveClash,
  siteOrigin,
} from "./booru_edit_rules.js";

describe("normalizeSiteAddress", () => {
  // The path keeps its case because servers may tell paths apart by it. "site.org/" has no scheme,
  // so it skips the lower-casing and just loses its slash.
  it.each([
    ["https://Site.org/", "https://site.org"],
    ["HTTPS://SITE.ORG", "https://site.org"],
    ["https://site.org/Path/", "https://site.org/Path"],
    ["https://site.org///", "https://site.org"],
    [" https://site.org ", "https://site.org"],
    ["site.org/", "site.org"],
    ["", ""],
  ])("%j -> %j", (url, normal) => {
    expect(normalizeSiteAddress(url)).toBe(normal);
  });
});

describe("siteOrigin", () => {
  // Port 8080 stays because it is not the default for http. Null is read as "", which URL refuses,
  // giving "".
  it.each([
    ["https://Site.org/a/b", "https://site.org"],
    ["http://site.org:8080/", "http://site.org:8080"],
    ["not a url", ""],
    [null, ""],
  ])("%j -> %j", (url, origin) => {
    expect(siteOrigin(url)).toBe(origin);
  });
});

describe("saveClash", () => {
  // Rows that edit a site pass this very object as `previous`: saveClash leaves out the edited
  // entry by identity, so an equal copy would clash with itself.
  const a: SiteIdentity = { name: "Alpha", baseURL: "https://alpha.org" };
  const b: SiteIdentity = { name: "Beta", baseURL: "https://beta.org" };
  const sites = [a, b];
  const same = "Booru Config with same name already exists";
  const sameURL = "Booru Config with same URL already exists";
  it.each<[string, SiteIdentity, { isNew: boolean; previous: SiteIdentity | null }, string | null]>([
    [
      "a new site with a free name and address",
      { name: "Gamma", baseURL: "https://g.org" },
      { isNew: true, previous: null },
      null,
    ],
    [
      "a new site with a taken name",
      { name: "Alpha", baseURL: "https://g.org" },
      { isNew: true, previous: null },
      same,
    ],
    [
      "names compare case-sensitively",
      { name: "alpha", baseURL: "https://g.org" },
      { isNew: true, previous: null },
      null,
    ],
    [
      "a new site with a taken address, normalised",
      { name: "Gamma", baseURL: "https://Alpha.org/" },
      { isNew: true, previous: null },
      sameURL,
    ],
    [
      "the name message wins",
      { name: "Beta", baseURL: "https://alpha.org" },
      { isNew: true, previous: null },
      same,
    ],
    [
      "an edited site keeps its own name",
      { name: "Alpha", baseURL: "https://new.org" },
      { isNew: false, previous: a },
      null,
    ],
    [
      "an edited site takes another's name",
      { name: "Beta", baseURL: "https://alpha.org" },
      { isNew: false, previous: a },
      same,
    ],
    [
      "an edited site may share an address",
      { name: "Alpha2", baseURL: "https://beta.org" },
      { isNew: false, previous: a },
      null,
    ],
    [
      "a decoded site (no earlier entry) may share an address",
      { name: "Alpha (duplicate)", baseURL: "https://alpha.org" },
      { isNew: false, previous: null },
      null,
    ],
    [
      "a site named New is not new unless flagged",
      { name: "New", baseURL: "https://alpha.org" },
      { isNew: false, previous: null },
      null,
    ],
  ])("%s", (_, record, mode, message) => {
    // For example, editing Alpha leaves just Beta to compare with, so the name "Beta" is refused
    // while Beta's address is accepted, because addresses are checked for new sites alone.
    expect(saveClash(record, sites, mode)).toBe(message);
  });
});

describe("decodedSiteName", () => {
  // "Alpha (duplicate)" is not itself configured, so it gains no second suffix; "alpha" differs in
  // case and counts as free.
  it.each([
    ["Alpha", "Alpha (duplicate)"],
    ["Alpha (duplicate)", "Alpha (duplicate)"],
    ["alpha", "alpha"],
  ])("%j opens as %j", (name, shown) => {
    expect(decodedSiteName(name, [{ name: "Alpha", baseURL: "" }])).toBe(shown);
  });
});
