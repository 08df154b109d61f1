// A 100-post Danbooru page (about 200 KB of JSON) parsed into items, appended to the adapter's
// mirrored lists and filtered, against `JSON.parse` of the same body alone.

import { setAdapterServices } from "../src/core/boorus/adapter_services.js";
import type { BooruResponse } from "../src/core/boorus/booru_handler.js";
import { DanbooruHandler } from "../src/core/boorus/danbooru_handler.js";
import { Booru } from "../src/data/booru.js";
import { BooruType } from "../src/data/booru_type.js";
import { defaultSettings } from "../src/data/settings/index.js";
import { Tag } from "../src/data/tag.js";
import { median, report, sideBySide } from "./_measure.js";

const words = [
  "blue",
  "sky",
  "long",
  "hair",
  "smile",
  "looking",
  "at",
  "viewer",
  "short",
  "red",
  "eyes",
  "open",
];

/**
 * Every tag comes from `seed` and its index alone, so the body is the same on each run. With seed
 * 1 the first two tags are `sky_viewer_0` and `long_eyes_1`. Word pairs repeat after 12 tags, so
 * the index at the end is what keeps the 24 general tags of a post distinct.
 */
function tagString(seed: number, count: number): string {
  const tags: string[] = [];
  for (let i = 0; i < count; i++)
    tags.push(`${words[(seed + i) % words.length]}_${words[(seed * 7 + i * 3) % words.length]}_${i}`);
  return tags.join(" ");
}

/**
 * One post with 24 + 2 + 2 + 1 + 2 = 31 tags, sent twice: joined in `tag_string` and split by kind
 * in the `tag_string_*` fields. The index varies the rest: every tenth post is an mp4, and ratings
 * go round in fours.
 */
function post(i: number): Record<string, unknown> {
  const general = tagString(i, 24);
  const character = tagString(i + 1, 2);
  const copyright = tagString(i + 2, 2);
  const artist = `artist_${i}`;
  const meta = "highres absurdres";
  return {
    id: 7_000_000 + i,
    created_at: "2024-03-01T10:20:30.123-04:00",
    uploader_id: 123456,
    score: 40 + (i % 30),
    source: `https://www.example.org/artworks/${90_000_000 + i}`,
    md5: (0xabcdef000000 + i).toString(16).padStart(32, "0"),
    last_comment_bumped_at: null,
    rating: ["g", "s", "q", "e"][i % 4],
    image_width: 2000 + i,
    image_height: 3000 + i,
    tag_string: [general, character, copyright, artist, meta].join(" "),
    fav_count: 100 + i,
    file_ext: i % 10 === 0 ? "mp4" : "jpg",
    last_noted_at: i % 5 === 0 ? "2024-03-02T11:00:00.000-04:00" : null,
    parent_id: null,
    has_children: false,
    approver_id: null,
    tag_count_general: 40,
    tag_count_artist: 1,
    tag_count_character: 2,
    tag_count_copyright: 2,
    file_size: 1_500_000 + i,
    up_score: 40,
    down_score: 0,
    is_pending: false,
    is_flagged: false,
    is_deleted: false,
    tag_count: 47,
    updated_at: "2024-03-05T10:20:30.123-04:00",
    is_banned: false,
    pixiv_id: 90_000_000 + i,
    last_commented_at: i % 3 === 0 ? "2024-03-03T12:00:00.000-04:00" : null,
    has_active_children: false,
    bit_flags: 0,
    tag_count_meta: 2,
    has_large: true,
    has_visible_children: false,
    media_asset: {
      id: 20_000_000 + i,
      created_at: "2024-03-01T10:20:00.000-04:00",
      md5: (0xabcdef000000 + i).toString(16).padStart(32, "0"),
      file_ext: "jpg",
      file_size: 1_500_000 + i,
      image_width: 2000 + i,
      image_height: 3000 + i,
      duration: null,
      status: "active",
      file_key: `k${i}abcdef`,
      is_public: true,
      pixel_hash: (0x1234 + i).toString(16).padStart(32, "0"),
      variants: ["180x180", "720x720", "original"].map((type) => ({
        type,
        url: `https://cdn.example/${type}/${i}/${(0xabcdef000000 + i).toString(16)}.jpg`,
        width: 180,
        height: 270,
        file_ext: "jpg",
      })),
    },
    tag_string_general: general,
    tag_string_character: character,
    tag_string_copyright: copyright,
    tag_string_artist: artist,
    tag_string_meta: meta,
    file_url: `https://cdn.example/original/${i}.${i % 10 === 0 ? "mp4" : "jpg"}`,
    large_file_url: `https://cdn.example/sample/sample-${i}.jpg`,
    preview_file_url: `https://cdn.example/180x180/${i}.jpg`,
  };
}

/**
 * Serialized once, outside the timed functions, so both sides parse the very same string and
 * neither pays for building it.
 */
const body = JSON.stringify(Array.from({ length: 100 }, (_, i) => post(i)));

const settings = defaultSettings();
// Posts 7 and 42 carry these artist tags, which gives the filter something to match; no post has
// `gore`.
settings.hatedTags = ["gore", "artist_7", "artist_42"].sort();
settings.lovedTags = ["smile_open_1"];
settings.filterHated = true;
// A tag store that takes the types and keeps nothing: the hand-over itself is measured.
const tags = {
  addTagsWithType: (names: string[]) => names.length,
  hasTag: () => true,
  getTag: (name: string) => new Tag(name),
  queue: () => undefined,
};
// `settings` hands out the same object on every call, and `db` answers null, so no database is
// involved in the figures.
setAdapterServices({ settings: () => settings, db: () => null, tags: () => tags });

const booru = new Booru("bench", BooruType.Danbooru, "", "https://danbooru.example", "");
const handler = new DanbooruHandler(booru, 100);
handler.pageNum = 1;

/**
 * Both timed functions add their result here, so the engine cannot drop the parsing as unused
 * work.
 */
let sink = 0;
/**
 * The `JSON.parse` that `parseOnly` measures is part of this path too, so the ratio shows the
 * whole page's cost as a multiple of the bare parse.
 */
async function parsePage(): Promise<void> {
  const response = { status: 200, data: JSON.parse(body) } as BooruResponse;
  // One handler serves every run, so it is emptied first; otherwise a run would start with the
  // previous page's results still in its lists.
  handler.resetResults();
  const items = await handler.parseResponse(response);
  await handler.afterParseResponse(items);
  sink += handler.state.shown.length;
}

function parseOnly(): void {
  sink += (JSON.parse(body) as unknown[]).length;
}

// Warm both paths up before measuring.
for (let i = 0; i < 50; i++) {
  await parsePage();
  parseOnly();
}
// Checked on `fetched`, not `shown`, because the filter may shorten the latter. Exactly 100 after
// 50 warm-up runs means no post was lost and no earlier page was left behind.
if (handler.fetched.length !== 100) throw new Error(`expected 100 items, got ${handler.fetched.length}`);

const ratios: number[] = [];
/**
 * Keeps the latest round only: the two times printed below are from round five, so their quotient
 * can differ from the reported ratio.
 */
let last = { a: 0, b: 0 };
for (let round = 0; round < 5; round++) {
  last = await sideBySide(60, parsePage, parseOnly);
  ratios.push(last.a / last.b);
}
console.log(
  `body: ${(body.length / 1024).toFixed(0)} KB, ${handler.fetched.length} items, ${handler.state.shown.length} shown`,
);
console.log(`parse page into items and filtered list: ${last.a.toFixed(3)} ms (median)`);
console.log(`JSON.parse alone: ${last.b.toFixed(3)} ms (median)`);
// `sink` only ever grows from 0, so this never prints; it is here to make the value used.
if (sink < 0) console.log(sink);
report("parse", median(ratios), 2.5);
