/**
 * Shared reading rules for decoded JSON. Every model reader (`fromJson`) goes through these so
 * that "required", "optional", "integer" and "number" mean the same thing everywhere, and a
 * broken document fails with a message that names the path of the offending value.
 */

/** A decoded JSON object (never an array, never null). */
export type JsonObject = { readonly [key: string]: unknown };

/** A document that breaks a reading rule. `path` names the value, e.g. `domains[2].items[0].kode`. */
export class JsonFormatError extends Error {
  constructor(
    readonly path: string,
    readonly expected: string,
    found: unknown,
  ) {
    super(`${path || '(root)'}: expected ${expected}, found ${describe(found)}`);
    this.name = 'JsonFormatError';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing (key missing)';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return `the number ${String(value)}`;
  if (typeof value === 'string') return 'a string';
  return `a ${typeof value}`;
}

/** `parent.key` or `parent[3]`, for error paths. */
export function childPath(parent: string, key: string | number): string {
  if (typeof key === 'number') return `${parent}[${key}]`;
  return parent ? `${parent}.${key}` : key;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------
// Decoding that remembers how numbers were written.
//
// `JSON.parse` turns `12.0` into 12, so a reader that insists on JSON integers cannot tell it
// apart from `12`. `parseJson` decodes to the same plain values, and additionally remembers which
// object keys / array slots held a number literal with a fraction or an exponent; `requiredInt`
// consults that record. Values decoded elsewhere (or built in code) are judged by value alone.
// ---------------------------------------------------------------------------------------------

const writtenAsDecimal = new WeakMap<object, Set<string>>();

function markDecimal(container: object, key: string, decimal: boolean): void {
  let keys = writtenAsDecimal.get(container);
  if (decimal) {
    if (!keys) writtenAsDecimal.set(container, (keys = new Set()));
    keys.add(key);
  } else {
    keys?.delete(key);
  }
}

function isWrittenAsDecimal(container: object, key: string): boolean {
  return writtenAsDecimal.get(container)?.has(key) ?? false;
}

const NUMBER_LITERAL = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/**
 * Decodes JSON text like `JSON.parse` (same values, same errors for malformed text), remembering
 * number literals written with a fraction or exponent so that `requiredInt` can reject them.
 */
export function parseJson(text: string): unknown {
  // Validation and its error messages stay the platform's; the walk below assumes valid JSON.
  JSON.parse(text);
  let i = 0;

  const skipWhitespace = (): void => {
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) i++;
      else break;
    }
  };

  const readString = (): string => {
    const start = i;
    i++; // opening quote
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++; // closing quote
    return JSON.parse(text.slice(start, i)) as string;
  };

  const setOwn = (target: object, key: string, value: unknown): void => {
    // defineProperty, not assignment: a "__proto__" key must stay an ordinary key, as in JSON.parse.
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  };

  // Returns the value and whether it was a number literal with a fraction or exponent.
  const readValue = (): [unknown, boolean] => {
    skipWhitespace();
    const c = text[i];
    if (c === '{') {
      i++;
      const obj: Record<string, unknown> = {};
      skipWhitespace();
      if (text[i] === '}') {
        i++;
        return [obj, false];
      }
      for (;;) {
        skipWhitespace();
        const key = readString();
        skipWhitespace();
        i++; // ':'
        const [value, decimal] = readValue();
        setOwn(obj, key, value);
        markDecimal(obj, key, decimal);
        skipWhitespace();
        if (text[i++] === '}') return [obj, false];
      }
    }
    if (c === '[') {
      i++;
      const list: unknown[] = [];
      skipWhitespace();
      if (text[i] === ']') {
        i++;
        return [list, false];
      }
      for (;;) {
        const [value, decimal] = readValue();
        markDecimal(list, String(list.length), decimal);
        list.push(value);
        skipWhitespace();
        if (text[i++] === ']') return [list, false];
      }
    }
    if (c === '"') return [readString(), false];
    if (text.startsWith('true', i)) {
      i += 4;
      return [true, false];
    }
    if (text.startsWith('false', i)) {
      i += 5;
      return [false, false];
    }
    if (text.startsWith('null', i)) {
      i += 4;
      return [null, false];
    }
    NUMBER_LITERAL.lastIndex = i;
    const m = NUMBER_LITERAL.exec(text);
    if (!m) throw new SyntaxError(`Unexpected character at position ${i}`);
    i += m[0].length;
    return [Number(m[0]), m[1] !== undefined || m[2] !== undefined];
  };

  const [value] = readValue();
  return value;
}

// ---------------------------------------------------------------------------------------------
// Reading rules. "Required": a missing key, null or another type fails. "Optional": a missing key
// or null gives the default; a value of another type still fails, since it means a broken document.
// ---------------------------------------------------------------------------------------------

/** The value itself must be a JSON object. */
export function asObject(value: unknown, at = ''): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(at, 'an object', value);
  return value;
}

export function requiredObject(json: JsonObject, key: string, at = ''): JsonObject {
  return asObject(json[key], childPath(at, key));
}

/** Absent or null → undefined; otherwise it must be an object. */
export function optionalObject(json: JsonObject, key: string, at = ''): JsonObject | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return asObject(value, childPath(at, key));
}

export function requiredString(json: JsonObject, key: string, at = ''): string {
  const value = json[key];
  if (typeof value !== 'string') throw new JsonFormatError(childPath(at, key), 'a string', value);
  return value;
}

/** Absent or null → undefined. */
export function optionalString(json: JsonObject, key: string, at = ''): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonFormatError(childPath(at, key), 'a string or null', value);
  return value;
}

/** Absent or null → `fallback`. */
export function stringOr(json: JsonObject, key: string, fallback: string, at = ''): string {
  return optionalString(json, key, at) ?? fallback;
}

/**
 * A JSON integer: no fraction and, for text decoded by `parseJson`, not written with a fraction or
 * an exponent either (`3.0` and `1e2` fail).
 */
export function requiredInt(json: JsonObject, key: string, at = ''): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || isWrittenAsDecimal(json, key)) {
    throw new JsonFormatError(childPath(at, key), 'an integer', value);
  }
  return value;
}

/** Any JSON number, fraction dropped (toward zero: 7.9 → 7, −2.5 → −2). */
export function requiredTruncatedInt(json: JsonObject, key: string, at = ''): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonFormatError(childPath(at, key), 'a number', value);
  }
  return Math.trunc(value) + 0; // + 0 turns −0 into 0
}

/** Any JSON number, as a real number. */
export function requiredNumber(json: JsonObject, key: string, at = ''): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonFormatError(childPath(at, key), 'a number', value);
  }
  return value;
}

/**
 * Never fails: absent or null → 0; a number → its integer part; a string → parsed as a decimal
 * number (sign, fraction, exponent, surrounding blanks allowed) and truncated; anything else → 0.
 */
export function lenientInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? Math.trunc(n) + 0 : 0;
}

/** Absent or null → false. */
export function optionalBool(json: JsonObject, key: string, at = ''): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new JsonFormatError(childPath(at, key), 'a boolean or null', value);
  return value;
}

function readObjectElements<T>(
  list: unknown[],
  at: string,
  read: (element: JsonObject, at: string) => T,
): T[] {
  return list.map((element, index) => read(asObject(element, childPath(at, index)), childPath(at, index)));
}

/** A required array whose every element is an object, each read with `read`. */
export function requiredObjectList<T>(
  json: JsonObject,
  key: string,
  read: (element: JsonObject, at: string) => T,
  at = '',
): T[] {
  const path = childPath(at, key);
  const value = json[key];
  if (!Array.isArray(value)) throw new JsonFormatError(path, 'an array', value);
  return readObjectElements(value, path, read);
}

/** As `requiredObjectList`, but absent or null gives an empty list. */
export function optionalObjectList<T>(
  json: JsonObject,
  key: string,
  read: (element: JsonObject, at: string) => T,
  at = '',
): T[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  return requiredObjectList(json, key, read, at);
}

/** A required array of strings. */
export function requiredStringList(json: JsonObject, key: string, at = ''): string[] {
  const path = childPath(at, key);
  const value = json[key];
  if (!Array.isArray(value)) throw new JsonFormatError(path, 'an array of strings', value);
  return value.map((element, index) => {
    if (typeof element !== 'string') throw new JsonFormatError(childPath(path, index), 'a string', element);
    return element;
  });
}

/** Absent or null → `fallback`; otherwise a JSON integer as in `requiredInt`. */
export function intOr(json: JsonObject, key: string, fallback: number, at = ''): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  return requiredInt(json, key, at);
}

/** Absent or null → undefined; otherwise a JSON integer as in `requiredInt`. */
export function optionalInt(json: JsonObject, key: string, at = ''): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return requiredInt(json, key, at);
}
