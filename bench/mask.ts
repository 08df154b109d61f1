// Masking secrets in a log line or reply of 400 KB: the slowest of texts shaped to make pattern
// matching slow (one run of letters, many field names without a tag end, runs of scheme
// characters, many unclosed lists) against an ordinary JSON page of the same size.

import { maskSecrets } from "../src/core/utils/secret_mask.js";
import { report, sideBySide } from "./_measure.js";

const size = 400_000;
const fill = (unit: string) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);

const hostile = [fill("a"), fill('name="a" '), fill("a-"), fill('"key":['), fill("a:"), fill("Cookie: x\n")];
const ordinary = JSON.stringify(
  Array.from({ length: size / 100 }, (_, i) => ({
    id: i,
    tags: "blue_sky cloud long_hair",
    file_url: `https://cdn.example.org/data/${i}.jpg?download=1`,
    created_at: "2024-03-01T10:20:30.123-04:00",
  })),
).slice(0, size);

let worst = 0;
for (const text of hostile) {
  const { a, b } = await sideBySide(
    5,
    () => void maskSecrets(text),
    () => void maskSecrets(ordinary),
  );
  worst = Math.max(worst, a / b);
}
report("mask", worst, 4);
