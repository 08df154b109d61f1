import type { TagSink } from "../../src/core/boorus/adapter_services.js";
import { Logger } from "../../src/core/utils/logger.js";
import { Tag, type TagType } from "../../src/data/tag.js";

/** A tag store for adapter tests that records what the adapter hands it. */
export class RecordingSink implements TagSink {
  typed: Array<[string[], TagType]> = [];
  queued: string[][] = [];
  addTagsWithType(names: string[], type: TagType): void {
    this.typed.push([names, type]);
  }
  hasTag(): boolean {
    return false;
  }
  getTag(name: string): Tag {
    return new Tag(name);
  }
  queue(names: string[]): void {
    this.queued.push(names);
  }
  /** The type each name was last recorded with. */
  types(): Map<string, TagType> {
    const map = new Map<string, TagType>();
    for (const [names, type] of this.typed) for (const name of names) map.set(name, type);
    return map;
  }
}

/**
 * Collects every log line (instead of printing it) until `stop` is called; `text()` is all of
 * them joined, for checks that no credential reached the log.
 */
export function captureLogs(): { lines: string[]; text: () => string; stop: () => void } {
  const logger = Logger.Inst();
  const previous = logger.output;
  const lines: string[] = [];
  logger.output = (entry) => {
    lines.push(...entry);
  };
  return {
    lines,
    text: () => lines.join("\n"),
    stop: () => {
      logger.output = previous;
    },
  };
}
