import type { Booru } from "../../data/booru.js";

/**
 * "&login=" and "&api_key=" for the credentials the site record holds, each only when set: the
 * form of the Danbooru interface, which e621 and Moebooru keep.
 */
export function loginKeyQuery(booru: Booru): string {
  let part = "";
  const login = booru.userID ?? "";
  const key = booru.apiKey ?? "";
  if (login !== "") part += `&login=${encodeURIComponent(login)}`;
  if (key !== "") part += `&api_key=${encodeURIComponent(key)}`;
  return part;
}
