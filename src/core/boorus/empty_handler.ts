import { Booru } from "../../data/booru.js";
import { BooruHandler } from "./booru_handler.js";

/**
 * The adapter of a tab whose site cannot be searched (automatic detection, a lone merge site,
 * no kind): it overrides nothing, so a search sends no request, adds nothing, and neither locks
 * nor reports an error. Always made for the empty site record.
 */
export class EmptyHandler extends BooruHandler {
  constructor(booru: Booru = Booru.empty(), limit = 20) {
    super(booru, limit);
  }

  override get className(): string {
    return "EmptyHandler";
  }
}
