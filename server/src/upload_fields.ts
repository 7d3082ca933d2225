import { parseMoment } from './calendar';
import { UploadError } from './multipart_reader';
import type { StagedFile } from './media_store';

/**
 * Reading the text fields of an upload. Each reader gives the value, null for an absent
 * field or the text "null", or throws a 400 with a message naming the field.
 */
export type Fields = Map<string, string>;

const bad = (message: string) => new UploadError(400, message);

/** Longest texts kept, by kind: a longer one is refused rather than cut. */
export const TEXT_LIMITS = { short: 64, long: 2000 } as const;

/** A NUL or half of a surrogate pair, which a PostgreSQL text (and its JSON) cannot hold. */
const UNSTORABLE = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text with each character that not every engine can store replaced by U+FFFD, so
 * that a record reads back the same from either, and never fails to be stored.
 */
const storable = (v: string) => v.replace(UNSTORABLE, '\uFFFD');

export function text(
  f: Fields,
  key: string,
  options: { required?: boolean; max?: number } = {},
): string | null {
  const raw = f.get(key);
  const v = raw === undefined ? undefined : storable(raw);
  if (v === undefined || v === 'null') {
    if (options.required) throw bad(`Falta el campo ${key}`);
    return null;
  }
  const max = options.max ?? TEXT_LIMITS.short;
  if ([...v].length > max) throw bad(`El campo ${key} supera ${max} caracteres`);
  return v;
}

export function real(
  f: Fields,
  key: string,
  range: readonly [number, number] = [-Number.MAX_VALUE, Number.MAX_VALUE],
): number | null {
  const v = text(f, key);
  if (v === null) return null;
  const n = Number(v);
  if (v.trim() === '' || !Number.isFinite(n)) throw bad(`El campo ${key} no es un número`);
  if (n < range[0] || n > range[1])
    throw bad(`El campo ${key} debe estar entre ${range[0]} y ${range[1]}`);
  return n;
}

export const LATITUDE = [-90, 90] as const;
export const LONGITUDE = [-180, 180] as const;

export function int(f: Fields, key: string, required = false): number | null {
  const v = text(f, key);
  if (v === null) {
    if (required) throw bad(`Falta el campo ${key}`);
    return null;
  }
  if (!/^-?\d{1,16}$/.test(v.trim()) || !Number.isSafeInteger(Number(v)))
    throw bad(`El campo ${key} no es un entero`);
  return Number(v);
}

export function flag(f: Fields, key: string): boolean | null {
  const v = text(f, key);
  if (v === null) return null;
  if (v !== 'true' && v !== 'false') throw bad(`El campo ${key} no es true o false`);
  return v === 'true';
}

/** A day or an ISO 8601 date-time that exists in the calendar. */
export function isoDate(f: Fields, key: string, required = true): string | null {
  const v = text(f, key, { required });
  if (v === null) return null;
  if (!parseMoment(v)) throw bad(`El campo ${key} no es una fecha válida`);
  return v;
}

/** A photo part must be a JPEG with content; anything else is refused. */
export function photo(files: Map<string, StagedFile>, key: string, required: boolean) {
  const file = files.get(key);
  if (!file) {
    if (required) throw bad(`Falta el archivo ${key}`);
    return undefined;
  }
  if (file.size === 0) throw bad(`El archivo ${key} está vacío`);
  if (file.head[0] !== 0xff || file.head[1] !== 0xd8 || file.head[2] !== 0xff)
    throw bad(`El archivo ${key} no es una imagen JPEG`);
  return file;
}
