// A Danbooru-shaped site for the benchmarks that drive a real search, run as its own process:
// "/posts.json" answers `limit` posts for the tags, each with its own thumbnail (~27 KB), sample
// (~400 KB) and file at URLs named after the tags, so every search fetches new pictures. Every
// request is answered after the latency given as the first argument (ms). Prints its base URL.
import { FakeSite, jsonFixture } from "../test/sites/fake_site.js";
import { noisyPng } from "../test/sites/images.js";

export const thumbnailBytes = noisyPng(95, 7);
export const sampleBytes = noisyPng(365, 11);

/** The site's paths of the pictures of post `id` found by `tags`. */
export function picturePaths(tags: string, id: number): { thumb: string; sample: string; file: string } {
  const folder = encodeURIComponent(tags.replace(/\s+/g, "_") || "none");
  return {
    thumb: `/thumbs/${folder}/${id}.png`,
    sample: `/samples/${folder}/${id}.png`,
    file: `/files/${folder}/${id}.png`,
  };
}

async function main(): Promise<void> {
  const latency = Number(process.argv[2] ?? 50);
  const template = jsonFixture<Record<string, unknown>[]>("danbooru", "posts_page1.json")[0];
  const site = new FakeSite("bench-booru");
  // Other JSON (tags, notes, counts): nothing, after the same latency. Later routes win.
  site.on("GET", /\.json$/, { body: [], delayMs: latency });
  site.on("GET", "/posts.json", (req) => {
    const tags = req.query.tags ?? "";
    const limit = Math.min(100, Number(req.query.limit ?? "20"));
    const page = Number(req.query.page ?? "1");
    const posts = Array.from({ length: limit }, (_, i) => {
      const id = (page - 1) * limit + i + 1;
      const p = picturePaths(tags, id);
      return {
        ...template,
        id,
        md5: String(id).padStart(32, "0"),
        file_ext: "png",
        image_width: 1200,
        image_height: 1200,
        tag_string: "solo original",
        file_url: site.url(p.file),
        large_file_url: site.url(p.sample),
        preview_file_url: site.url(p.thumb),
      };
    });
    return { body: posts, delayMs: latency };
  });
  site.on("GET", /^\/thumbs\//, { body: thumbnailBytes, contentType: "image/png", delayMs: latency });
  site.on("GET", /^\/(samples|files)\//, { body: sampleBytes, contentType: "image/png", delayMs: latency });
  await site.start();
  process.stdout.write(`${site.baseUrl}\n`);
  process.on("SIGTERM", () => void site.stop().then(() => process.exit(0)));
}

if (process.argv[1]?.endsWith("_booru_site.ts")) await main();
