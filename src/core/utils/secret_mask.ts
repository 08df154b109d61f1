/**
 * Masking of secrets in what the program shows or prints: the terminal, the log console and the
 * traffic inspector all go through `maskSecrets`. It masks secrets by their form (the shared rule
 * of data/secret_mask, which windows use too) and also replaces every configured secret value
 * (keys, logins, tokens, cookie values) wherever it appears.
 */

import { MASK, maskSecretForms } from "../../data/secret_mask.js";

// Importers in the core take the form rules from here, next to `maskSecrets`.
export {
  isSecretHeader,
  isSecretKey,
  MASK,
  maskFormText,
  maskJson,
  maskUrl,
  maskUrlsInText,
} from "../../data/secret_mask.js";

/**
 * Where the configured secret values come from (every site's API key and login, the access
 * keys, the stored cookie values). Installed at start-up.
 */
let secretValues: () => readonly (string | null | undefined)[] = () => [];

export function setSecretValues(source: () => readonly (string | null | undefined)[] = () => []): void {
  secretValues = source;
}

/** Shorter values are too likely to be ordinary text ("1", "yes") to be replaced everywhere. */
const minSecretLength = 4;

/**
 * `text` with every configured secret value replaced by the mask: as it is, URL-encoded (both
 * forms of a blank) and escaped inside a JSON text.
 */
function maskKnownSecrets(text: string): string {
  let out = text;
  const forms = new Set<string>();
  for (const value of secretValues()) {
    if (!value || value.length < minSecretLength) continue;
    forms.add(value);
    forms.add(encodeURIComponent(value));
    forms.add(new URLSearchParams({ v: value }).toString().slice(2));
    forms.add(JSON.stringify(value).slice(1, -1));
  }
  // Longest first, so that a secret containing another is replaced whole.
  for (const form of [...forms].sort((a, b) => b.length - a.length)) {
    if (out.includes(form)) out = out.split(form).join(MASK);
  }
  return out;
}

/**
 * A text with every credential masked, in any form the shared rule knows and wherever a
 * configured secret value occurs. Masked text passes through unchanged, so masking twice does no
 * harm.
 */
export function maskSecrets(text: string): string {
  return maskKnownSecrets(maskSecretForms(text));
}
