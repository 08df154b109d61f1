import type { TagSink } from "../../src/core/boorus/adapter_services.js";
import { Logger } from "../../src/core/utils/logger.js";
import type { Booru } from "../../src/data/booru.js";
import { Tag, type TagType } from "../../src/data/tag.js";

/** A tag store for adapter tests that records what the adapter hands it and knows no tag. */
export class RecordingSink implements TagSink {
  typed: Array<[string[], TagType]> = [];
  queued: Array<[string[], Booru]> = [];
  addTagsWithType(names: string[], type: TagType): void {
    this.typed.push([names, type]);
  }
  hasTag(): boolean {
    return false;
  }
  getTag(name: string): Tag {
    return new Tag(name);
  }
  queue(names: string[], booru: Booru): void {
    this.queued.push([names, booru]);
  }
  /** The type last recorded for a name. */
  typeOf(name: string): TagType | undefined {
    let found: TagType | undefined;
    for (const [names, type] of this.typed) if (names.includes(name)) found = type;
    return found;
  }
}

/** Collects every log line written while it listens. */
export class LogCapture {
  readonly lines: string[] = [];
  private readonly stop: () => void;
  constructor() {
    this.stop = Logger.Inst().addListener((entry, lines) => {
      this.lines.push(entry.message, ...lines);
    });
  }
  get text(): string {
    return this.lines.join("\n");
  }
  close(): void {
    this.stop();
  }
}
