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
  const parsed = readRecordNotation(value);
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : undefined;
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
    if (ch !== undefined && /[-+\d.]/.test(ch)) return this.#number();
    const word = /^[A-Za-z_]+/.exec(this.text.slice(this.#pos))?.[0];
    if (word !== undefined && word in KEYWORDS) {
      this.#pos += word.length;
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
      const ch = this.text[this.#pos++];
      if (ch === undefined) throw new NotationError('unterminated text');
      if (ch === quote) return out;
      if (ch !== '\\') {
        out += ch;
        continue;
      }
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
    const m = /^[-+]?(?:\d[\d_]*)?(?:\.\d*)?(?:[eE][-+]?\d+)?/.exec(this.text.slice(this.#pos));
    const raw = m?.[0] ?? '';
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
    while (/\s/.test(this.text[this.#pos] ?? '')) this.#pos++;
  }
}
