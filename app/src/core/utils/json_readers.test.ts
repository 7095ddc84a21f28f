/*
 * Pins down the decoding and reading rules for JSON documents. The decoding tests compare the
 * result with the platform's own parser. The integer tests then feed decoded objects into the
 * readers, because the record of how a number was written is tied to the very object that
 * parseJson built, and objects written as literals here are judged by value alone. The remaining
 * groups cover how absent, null and wrongly typed values are treated, how error paths grow through
 * nested lists, and the one reader that falls back to 0 instead of failing.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonFormatError,
  lenientInt,
  optionalBool,
  optionalObject,
  optionalObjectList,
  optionalString,
  parseJson,
  requiredInt,
  requiredObjectList,
  requiredString,
  requiredStringList,
  requiredTruncatedInt,
  type JsonObject,
} from './json_readers';

describe('parseJson', () => {
  it.each([
    '{"a": 1, "b": [true, false, null], "c": {"d": "e"}}',
    '[1, -2, 3.5, 1e3, -0.25E-2, 0]',
    '"\\u00e9\\n\\"quoted\\" \\\\ slash"',
    '{"key with \\" quote": "v", "emoji": "\\ud83d\\ude00"}',
    '{"a": 1, "a": 2}',
    '  {"__proto__": {"x": 1}, "constructor": 2}  ',
    '{}',
    '[]',
    '[[], {}, [{}]]',
  ])('decodes %s to the same value as JSON.parse', (text) => {
    const ours = parseJson(text);
    expect(ours).toEqual(JSON.parse(text));
    // toEqual ignores key order, so the serialized texts are compared too. For a repeated key both
    // sides must keep the last value, here {"a":2}.
    expect(JSON.stringify(ours)).toBe(JSON.stringify(JSON.parse(text)));
  });

  it('keeps a "__proto__" key as an own key instead of changing the prototype', () => {
    const value = parseJson('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    // A plain assignment to "__proto__" would replace the prototype: the object would then have no
    // own keys, and polluted would be readable through inheritance.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect((value as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it.each(['', '{', '{"a": 1,}', "{'a': 1}", '[01]', 'NaN', '{"a": 1} x'])(
    'rejects malformed text %j',
    (text) => {
      // The error comes from the JSON.parse call that parseJson makes first. The walk after it
      // steps over colons and commas unchecked and would return at the closing brace of '{"a": 1}
      // x', so it depends on that call.
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );
});

describe('requiredInt', () => {
  // Decoded values and texts: the texts check the literal form that JSON.parse would hide.
  it.each<[string, JsonObject]>([
    ['an integer', { n: 3 }],
    ['zero', { n: 0 }],
    ['a negative integer', { n: -4 }],
    ['an integer in text', parseJson('{"n": 12}') as JsonObject],
    ['a negative zero in text', parseJson('{"n": -0}') as JsonObject],
    ['a duplicate key whose last literal is an integer', parseJson('{"n": 12.0, "n": 12}') as JsonObject],
  ])('accepts %s', (_name, json) => {
    // A later plain literal clears the mark left by an earlier one, which is why 12.0 followed by
    // 12 passes. Only integerness is checked, since -0 comes back as -0.
    expect(Number.isInteger(requiredInt(json, 'n'))).toBe(true);
  });

  it.each<[string, JsonObject]>([
    ['a fraction', { n: 1.5 }],
    ['a numeric string', { n: '3' }],
    ['null', { n: null }],
    ['a missing key', {}],
    ['a boolean', { n: true }],
    ['12.0 in text', parseJson('{"n": 12.0}') as JsonObject],
    ['an exponent in text', parseJson('{"n": 1e2}') as JsonObject],
    ['a duplicate key whose last literal is 3.0', parseJson('{"n": 3, "n": 3.0}') as JsonObject],
  ])('rejects %s', (_name, json) => {
    // 12.0 and 1e2 decode to 12 and 100, which Number.isInteger accepts; the recorded literal form
    // is what makes them fail.
    expect(() => requiredInt(json, 'n', 'root')).toThrow(JsonFormatError);
  });

  it('judges each key of a decoded object by its own literal', () => {
    const json = parseJson('{"a": 2.0, "b": 2}') as JsonObject;
    expect(requiredInt(json, 'b')).toBe(2);
    // Marks are kept per container and key, so 2.0 under a leaves b readable although both decode
    // to 2.
    expect(() => requiredInt(json, 'a')).toThrow(/a: expected an integer/);
  });
});

describe('number, text and boolean readers', () => {
  it.each<[unknown, number]>([
    [7.9, 7],
    [-2.5, -2],
    [7, 7],
    [-0.4, 0],
  ])('requiredTruncatedInt(%j) → %d', (n, expected) => {
    // Object.is tells -0 from 0. Math.trunc(-0.4) gives -0, and the reader adds 0 to normalize it.
    expect(Object.is(requiredTruncatedInt({ n }, 'n'), expected)).toBe(true);
  });

  it.each([['7'], [null], [undefined], [false]])('requiredTruncatedInt rejects %j', (n) => {
    expect(() => requiredTruncatedInt({ n }, 'n')).toThrow(JsonFormatError);
  });

  it.each<[unknown, string | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ['', ''],
    ['teks', 'teks'],
  ])('optionalString(%j) → %j', (v, expected) => {
    // An empty string counts as present and is returned unchanged; it must not collapse into
    // undefined.
    expect(optionalString({ v }, 'v')).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [true, true],
    [false, false],
  ])('optionalBool(%j) → %j', (v, expected) => {
    expect(optionalBool({ v }, 'v')).toBe(expected);
  });

  it.each([
    ['optionalString', () => optionalString({ v: 3 }, 'v')],
    ['optionalBool', () => optionalBool({ v: 'true' }, 'v')],
    ['optionalBool', () => optionalBool({ v: 1 }, 'v')],
    ['optionalObject', () => optionalObject({ v: [] }, 'v')],
    ['requiredString', () => requiredString({ v: null }, 'v')],
  ])('%s rejects a present value of another type', (_name, read) => {
    // Each read is a function so that the throw happens inside expect and not while the table is
    // built.
    expect(read).toThrow(JsonFormatError);
  });
});

describe('list readers', () => {
  // Passing at on lets a failure inside an element report the full path, such as doc.xs[1].name.
  const readName = (o: JsonObject, at: string) => requiredString(o, 'name', at);

  it('reads every element in order', () => {
    expect(requiredObjectList({ xs: [{ name: 'a' }, { name: 'b' }] }, 'xs', readName)).toEqual(['a', 'b']);
    expect(requiredObjectList({ xs: [] }, 'xs', readName)).toEqual([]);
  });

  it.each<[string, unknown, RegExp]>([
    ['a string element', [{ name: 'a' }, 'b'], /^doc\.xs\[1\]: expected an object/],
    ['an array element', [[{ name: 'a' }]], /^doc\.xs\[0\]: expected an object/],
    ['a null element', [null], /^doc\.xs\[0\]: expected an object/],
    ['an element missing its key', [{ name: 'a' }, {}], /^doc\.xs\[1\]\.name: expected a string/],
    ['an object instead of an array', { name: 'a' }, /^doc\.xs: expected an array/],
    ['null', null, /^doc\.xs: expected an array/],
  ])('fails on %s, naming the path', (_name, xs, message) => {
    // The patterns are anchored at the start, so the path must begin with the caller's prefix. A
    // non-object element fails before readName runs, while {} reaches readName and fails there.
    expect(() => requiredObjectList({ xs }, 'xs', readName, 'doc')).toThrow(message);
  });

  it('optionalObjectList gives an empty list for absent or null, and still checks elements', () => {
    expect(optionalObjectList({}, 'xs', readName)).toEqual([]);
    expect(optionalObjectList({ xs: null }, 'xs', readName)).toEqual([]);
    expect(() => optionalObjectList({ xs: [1] }, 'xs', readName)).toThrow(JsonFormatError);
  });

  it('requiredStringList accepts only strings', () => {
    expect(requiredStringList({ xs: ['a', ''] }, 'xs')).toEqual(['a', '']);
    expect(() => requiredStringList({ xs: ['a', 2] }, 'xs')).toThrow(/xs\[1\]/);
    expect(() => requiredStringList({}, 'xs')).toThrow(JsonFormatError);
  });
});

describe('lenientInt', () => {
  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    [15, 15],
    [20.7, 20],
    [-2.5, -2],
    ['15', 15],
    ['12.8', 12],
    [' -3.9 ', -3],
    ['+4', 4],
    ['1e2', 100],
    ['.5', 0],
    ['abc', 0],
    ['12abc', 0],
    ['', 0],
    [true, 0],
    [[12], 0],
    [{}, 0],
  ])('%j → %d', (value, expected) => {
    // Text must match as a whole, so 12abc gives 0 and not 12. Number would coerce true to 1 and
    // [12] to 12, but the type check returns 0 before any conversion.
    expect(Object.is(lenientInt(value), expected)).toBe(true);
  });
});
