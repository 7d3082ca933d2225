/**
 * Reads the server's record notation: Python's literal notation (dicts, lists, tuples,
 * strings in single or double quotes with backslash escapes, integers, reals, True,
 * False, None), and JSON text too. Returns undefined for anything else.
 */
export function readRecordNotation(text: string): unknown {
  try {
    const parser = new NotationParser(text);
    const value = parser.value();
    parser.end();
    return value;
  } catch {
    return undefined;
  }
}

/** The notation read as an object, or undefined (the change row is then skipped). */
export function readRecordObject(value: unknown): Record<string, unknown> | undefined {
  if (typeof value !== 'string') return undefined;
  const parsed = readFlatRecord(value) ?? readRecordNotation(value);
  return isPlainObject(parsed) ? parsed : undefined;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const JSON_WORDS: Record<string, string> = { True: 'true', False: 'false', None: 'null' };
const TEXTS_AND_WORDS = /'[^']*'|\b(?:True|False|None)\b/g;

/**
 * The common case read by the engine's own JSON reader: a flat record whose texts hold
 * no double quote and no backslash. Each single-quoted text then ends at the next
 * quote, so swapping its quotes and the three words gives JSON with the same meaning.
 * Undefined when the text is not of that kind (the full reader then decides): JSON that
 * does not read, nested values, or a number too large to hold.
 */
function readFlatRecord(text: string): Record<string, unknown> | undefined {
  if (text.includes('"') || text.includes('\\')) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(
      text.replace(TEXTS_AND_WORDS, (token) =>
        token.charCodeAt(0) === 39 ? `"${token.slice(1, -1)}"` : JSON_WORDS[token]!,
      ),
    );
  } catch {
    return undefined;
  }
  if (!isPlainObject(parsed)) return undefined;
  for (const key in parsed) {
    const member = parsed[key];
    if (
      typeof member === 'object'
        ? member !== null
        : typeof member === 'number' && !Number.isFinite(member)
    )
      return undefined;
  }
  return parsed;
}

class NotationError extends Error {}

const KEYWORDS: Record<string, unknown> = {
  True: true,
  False: false,
  None: null,
  true: true,
  false: false,
  null: null,
};
const SIMPLE_ESCAPES: Record<string, string> = {
  n: '\n',
  t: '\t',
  r: '\r',
  b: '\b',
  f: '\f',
  v: '\v',
  a: '\x07',
  '0': '\0',
  '\\': '\\',
  "'": "'",
  '"': '"',
  '/': '/',
  '\n': '',
};
const MAX_DEPTH = 64;

class NotationParser {
  #pos = 0;
  #depth = 0;

  constructor(private readonly text: string) {}

  end(): void {
    this.#skipSpace();
    if (this.#pos !== this.text.length) throw new NotationError('text after the value');
  }

  value(): unknown {
    this.#skipSpace();
    const ch = this.text[this.#pos];
    if (ch === '{') return this.#nested(() => this.#dict());
    if (ch === '[') return this.#nested(() => this.#sequence('[', ']'));
    if (ch === '(') return this.#nested(() => this.#sequence('(', ')'));
    if (ch === "'" || ch === '"') return this.#string();
    if (ch !== undefined && isNumberStart(ch.charCodeAt(0))) return this.#number();
    let end = this.#pos;
    while (end < this.text.length && isWordChar(this.text.charCodeAt(end))) end++;
    const word = this.text.slice(this.#pos, end);
    if (word !== '' && Object.hasOwn(KEYWORDS, word)) {
      this.#pos = end;
      return KEYWORDS[word];
    }
    throw new NotationError(`unexpected ${ch ?? 'end'} at ${this.#pos}`);
  }

  #nested<T>(read: () => T): T {
    if (++this.#depth > MAX_DEPTH) throw new NotationError('nested too deeply');
    try {
      return read();
    } finally {
      this.#depth--;
    }
  }

  #dict(): Record<string, unknown> {
    this.#pos++;
    const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
    this.#skipSpace();
    if (this.#eat('}')) return { ...out };
    for (;;) {
      const key = this.value();
      if (typeof key !== 'string' && typeof key !== 'number') throw new NotationError('bad key');
      this.#skipSpace();
      if (!this.#eat(':')) throw new NotationError('expected ":"');
      out[String(key)] = this.value();
      this.#skipSpace();
      if (this.#eat(',')) {
        this.#skipSpace();
        if (this.#eat('}')) break;
        continue;
      }
      if (this.#eat('}')) break;
      throw new NotationError('expected "," or "}"');
    }
    return { ...out };
  }

  #sequence(open: string, close: string): unknown[] {
    this.#pos += open.length;
    const out: unknown[] = [];
    this.#skipSpace();
    if (this.#eat(close)) return out;
    for (;;) {
      out.push(this.value());
      this.#skipSpace();
      if (this.#eat(',')) {
        this.#skipSpace();
        if (this.#eat(close)) break;
        continue;
      }
      if (this.#eat(close)) break;
      throw new NotationError(`expected "," or "${close}"`);
    }
    return out;
  }

  #string(): string {
    const quote = this.text[this.#pos++]!;
    let out = '';
    for (;;) {
      // Plain runs are copied whole, up to the closing quote or the next escape.
      let end = this.#pos;
      while (end < this.text.length) {
        const ch = this.text[end];
        if (ch === quote || ch === '\\') break;
        end++;
      }
      out += this.text.slice(this.#pos, end);
      this.#pos = end;
      const ch = this.text[this.#pos++];
      if (ch === undefined) throw new NotationError('unterminated text');
      if (ch === quote) return out;
      const next = this.text[this.#pos++];
      if (next === undefined) throw new NotationError('unterminated escape');
      if (next in SIMPLE_ESCAPES) out += SIMPLE_ESCAPES[next];
      else if (next === 'x') out += this.#codePoint(2);
      else if (next === 'u') out += this.#codePoint(4);
      else if (next === 'U') out += this.#codePoint(8);
      else out += `\\${next}`; // Python keeps unknown escapes as they are.
    }
  }

  #codePoint(digits: number): string {
    const hex = this.text.slice(this.#pos, this.#pos + digits);
    if (!new RegExp(`^[0-9a-fA-F]{${digits}}$`).test(hex)) throw new NotationError('bad escape');
    this.#pos += digits;
    return String.fromCodePoint(parseInt(hex, 16));
  }

  #number(): number {
    NUMBER.lastIndex = this.#pos;
    const raw = NUMBER.exec(this.text)?.[0] ?? '';
    const value = Number(raw.replace(/_/g, ''));
    if (raw === '' || raw === '-' || raw === '+' || raw === '.' || !Number.isFinite(value)) {
      throw new NotationError('bad number');
    }
    this.#pos += raw.length;
    return value;
  }

  #eat(ch: string): boolean {
    if (this.text[this.#pos] !== ch) return false;
    this.#pos++;
    return true;
  }

  #skipSpace(): void {
    for (;;) {
      const code = this.text.charCodeAt(this.#pos);
      if (code === 32 || (code >= 9 && code <= 13)) this.#pos++;
      else if (code > 127 && /\s/.test(this.text[this.#pos]!)) this.#pos++;
      else return;
    }
  }
}

const NUMBER = /[-+]?(?:\d[\d_]*)?(?:\.\d*)?(?:[eE][-+]?\d+)?/y;

/** A sign, a digit or a point. */
function isNumberStart(code: number): boolean {
  return code === 43 || code === 45 || code === 46 || (code >= 48 && code <= 57);
}

/** A letter of the Latin alphabet or an underscore. */
function isWordChar(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;
}
