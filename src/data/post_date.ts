/**
 * Reads a post's or comment's date text by the date pattern its adapter recorded
 * (`postDateFormat`, such as "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'", or "unix" for seconds since the
 * epoch).
 *
 * Sites do not keep to one form, so the reading is lenient where real replies differ from
 * their pattern: a zone may be missing (the time is then taken as UTC) or present where the
 * pattern names none ("Sat Mar 02 10:20:30 -0600 2024"), a fraction may have any number of
 * digits, the text may end after the minutes or the seconds, and blanks match any run of
 * blanks. Anything else that does not fit gives null.
 */

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
const ZONE = /^\s*(?:(Z)|([+-])(\d{2}):?(\d{2})?)(?![\d:])/i;

type Token = { field: string } | { literal: string };

function tokenize(pattern: string): Token[] {
  const tokens: Token[] = [];
  for (let i = 0; i < pattern.length; ) {
    const c = pattern[i];
    if (c === "'") {
      const end = pattern.indexOf("'", i + 1);
      const stop = end === -1 ? pattern.length : end;
      tokens.push({ literal: pattern.slice(i + 1, stop) });
      i = stop + 1;
    } else if (/[A-Za-z]/.test(c)) {
      let j = i;
      while (pattern[j] === c) j++;
      tokens.push({ field: pattern.slice(i, j) });
      i = j;
    } else if (/\s/.test(c)) {
      // A run of blanks is one separator.
      let j = i;
      while (/\s/.test(pattern[j] ?? "")) j++;
      tokens.push({ literal: " " });
      i = j;
    } else {
      tokens.push({ literal: c });
      i++;
    }
  }
  return tokens;
}

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
  offsetMinutes: number;
  pm: boolean | null;
}

/** The date a text gives by its pattern, or null when it does not fit. */
export function parsePostDate(text: string | null, pattern: string | null): Date | null {
  if (text === null || pattern === null) return null;
  const value = text.trim();
  if (pattern === "unix") {
    if (!/^-?\d+(\.\d+)?$/.test(value)) return null;
    return new Date(Number(value) * 1000);
  }
  const parts: Parts = {
    year: 1970,
    month: 1,
    day: 1,
    hour: 0,
    minute: 0,
    second: 0,
    ms: 0,
    offsetMinutes: 0,
    pm: null,
  };
  let rest = value;
  let sawMinutes = false;

  const takeZone = (): boolean => {
    const zone = ZONE.exec(rest);
    if (!zone) return false;
    if (!zone[1]) {
      const minutes = Number(zone[3]) * 60 + Number(zone[4] ?? "0");
      parts.offsetMinutes = zone[2] === "-" ? -minutes : minutes;
    }
    rest = rest.slice(zone[0].length);
    return true;
  };
  const takeNumber = (min: number, max: number): number | null => {
    const match = new RegExp(`^\\d{${min},${max}}`).exec(rest);
    if (!match) return null;
    rest = rest.slice(match[0].length);
    return Number(match[0]);
  };

  const tokens = tokenize(pattern);
  for (let t = 0; t < tokens.length; t++) {
    const token = tokens[t];
    // A text that ends after the minutes (or later) keeps what it gave.
    if (rest === "" && sawMinutes) break;
    if ("literal" in token) {
      const lit = token.literal;
      if (/^\s+$/.test(lit)) {
        if (!/^\s/.test(rest)) return null;
        rest = rest.trimStart();
      } else if (/^z$/i.test(lit)) {
        // The zone letter of the pattern: the text may have it, another zone, or none.
        takeZone();
      } else if (rest.toLowerCase().startsWith(lit.toLowerCase())) {
        rest = rest.slice(lit.length);
      } else if (sawMinutes && takeZone() && rest === "") {
        break;
      } else {
        return null;
      }
      continue;
    }
    const f = token.field;
    const letter = f[0];
    let n: number | null = null;
    switch (letter) {
      case "y":
        n = takeNumber(4, 4);
        if (n !== null) parts.year = n;
        break;
      case "M":
        if (f.length >= 3) {
          const name = /^[A-Za-z]+/.exec(rest)?.[0] ?? "";
          const index = MONTHS.indexOf(name.slice(0, 3).toLowerCase());
          if (index === -1) return null;
          rest = rest.slice(name.length);
          n = parts.month = index + 1;
        } else {
          n = takeNumber(1, 2);
          if (n !== null) parts.month = n;
        }
        break;
      case "d":
        n = takeNumber(1, 2);
        if (n !== null) parts.day = n;
        break;
      case "H":
      case "h":
        n = takeNumber(1, 2);
        if (n !== null) parts.hour = n;
        break;
      case "m":
        n = takeNumber(1, 2);
        if (n !== null) {
          parts.minute = n;
          sawMinutes = true;
        }
        break;
      case "s":
        n = takeNumber(1, 2);
        if (n !== null) {
          parts.second = n;
          // A zone written after the time where the pattern has none.
          if (!(tokens[t + 1] && "field" in tokens[t + 1])) takeZone();
        }
        break;
      case "S": {
        const digits = /^\d+/.exec(rest)?.[0];
        if (digits === undefined) return null;
        rest = rest.slice(digits.length);
        n = parts.ms = Math.round(Number(`0.${digits}`) * 1000);
        break;
      }
      case "E": {
        const name = /^[A-Za-z]+/.exec(rest)?.[0];
        if (name === undefined) return null;
        rest = rest.slice(name.length);
        n = 0;
        break;
      }
      case "a": {
        const marker = /^[AaPp][Mm]/.exec(rest)?.[0];
        if (marker === undefined) return null;
        rest = rest.slice(2);
        parts.pm = marker.toLowerCase() === "pm";
        n = 0;
        break;
      }
      case "Z":
      case "X":
      case "z":
        takeZone();
        n = 0;
        break;
      default:
        return null;
    }
    if (n === null) return null;
  }
  if (rest !== "") takeZone();
  if (rest.trim() !== "") return null;
  let hour = parts.hour;
  if (parts.pm !== null) hour = (hour % 12) + (parts.pm ? 12 : 0);
  const { year, month, day, minute, second, ms } = parts;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) return null;
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms) - parts.offsetMinutes * 60_000;
  return Number.isNaN(utc) ? null : new Date(utc);
}
