import { DEFAULT_LOCALE } from './locale';

/** Raised when a text does not fit the pattern it is parsed with. */
export class DateFormatError extends Error {
  constructor(pattern: string, text: string) {
    super(`"${text}" does not match the date pattern "${pattern}"`);
    this.name = 'DateFormatError';
  }
}

type FieldLetter = 'y' | 'M' | 'd' | 'H' | 'm' | 's' | 'E';
type Token =
  { kind: 'field'; letter: FieldLetter; width: number } | { kind: 'literal'; text: string };

const FIELD_LETTERS = new Set<string>(['y', 'M', 'd', 'H', 'm', 's', 'E']);
const LIMITS: Partial<Record<FieldLetter, [number, number]>> = {
  M: [1, 12],
  d: [1, 31],
  H: [0, 23],
  m: [0, 59],
  s: [0, 59],
};

function tokenize(pattern: string): Token[] {
  const tokens: Token[] = [];
  for (let i = 0; i < pattern.length;) {
    const ch = pattern[i]!;
    let j = i + 1;
    if (FIELD_LETTERS.has(ch)) {
      while (pattern[j] === ch) j++;
      tokens.push({ kind: 'field', letter: ch as FieldLetter, width: j - i });
    } else {
      while (j < pattern.length && !FIELD_LETTERS.has(pattern[j]!)) j++;
      tokens.push({ kind: 'literal', text: pattern.slice(i, j) });
    }
    i = j;
  }
  return tokens;
}

let weekdayNames: string[] | undefined;
/** Spanish weekday names, Sunday first (the order of `Date.getDay`). */
function weekdays(): string[] {
  if (!weekdayNames) {
    const format = new Intl.DateTimeFormat(DEFAULT_LOCALE, { weekday: 'long' });
    // 2024-03-03 was a Sunday.
    weekdayNames = Array.from({ length: 7 }, (_, i) => format.format(new Date(2024, 2, 3 + i)));
  }
  return weekdayNames;
}

function fieldValue(date: Date, letter: FieldLetter): number {
  switch (letter) {
    case 'y':
      return date.getFullYear();
    case 'M':
      return date.getMonth() + 1;
    case 'd':
      return date.getDate();
    case 'H':
      return date.getHours();
    case 'm':
      return date.getMinutes();
    case 's':
      return date.getSeconds();
    case 'E':
      return date.getDay();
  }
}

/**
 * A date pattern with the letters of the CLDR patterns (yyyy, MM, dd, HH, H, mm, ss,
 * EEEE). Formatting pads the fields the pattern pads; parsing accepts one or more
 * digits per numeric field, requires the literals and ignores text after the last field.
 */
export class DatePattern {
  readonly #tokens: Token[];

  constructor(readonly pattern: string) {
    this.#tokens = tokenize(pattern);
  }

  format(date: Date): string {
    return this.#tokens
      .map((token) => {
        if (token.kind === 'literal') return token.text;
        const value = fieldValue(date, token.letter);
        if (token.letter === 'E') return weekdays()[value]!;
        return String(value).padStart(token.width, '0');
      })
      .join('');
  }

  /** Parses `text` into a local date-time; a time of day alone falls on 1 January 1970. */
  parse(text: string): Date {
    const fields: Partial<Record<FieldLetter, number>> = {};
    let rest = text;
    for (const token of this.#tokens) {
      if (token.kind === 'literal') {
        if (!rest.startsWith(token.text)) throw new DateFormatError(this.pattern, text);
        rest = rest.slice(token.text.length);
      } else if (token.letter === 'E') {
        const name = weekdays().find((n) => rest.toLowerCase().startsWith(n));
        if (name === undefined) throw new DateFormatError(this.pattern, text);
        rest = rest.slice(name.length);
      } else {
        const digits = /^\d+/.exec(rest)?.[0];
        if (digits === undefined) throw new DateFormatError(this.pattern, text);
        const value = Number(digits);
        const limits = LIMITS[token.letter];
        if (limits && (value < limits[0] || value > limits[1])) {
          throw new DateFormatError(this.pattern, text);
        }
        fields[token.letter] = value;
        rest = rest.slice(digits.length);
      }
    }
    const date = new Date(
      fields.y ?? 1970,
      (fields.M ?? 1) - 1,
      fields.d ?? 1,
      fields.H ?? 0,
      fields.m ?? 0,
      fields.s ?? 0,
    );
    if (fields.y !== undefined) date.setFullYear(fields.y);
    if (fields.d !== undefined && date.getDate() !== fields.d) {
      throw new DateFormatError(this.pattern, text);
    }
    return date;
  }
}
