/**
 * JSON decoding that remembers how numbers were written. The questionnaire format requires its
 * integers to be written as integers: `12.0` must fail as it fails in the app, but `JSON.parse`
 * turns it into the integer 12. Here a number written with a fraction or an exponent becomes a
 * `WrittenFraction`, which no integer (or number) schema accepts.
 */
export class WrittenFraction {
  constructor(readonly value: number) {}
}

/** Decodes valid JSON text (validation and its errors are the platform's own). */
export function parseJsonMarkingFractions(text: string): unknown {
  JSON.parse(text);
  let i = 0;
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text.charAt(i))) i++;
  };
  const str = (): string => {
    const start = i;
    i++;
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const value = (): unknown => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const obj: Record<string, unknown> = {};
      ws();
      if (text[i] === '}') {
        i++;
        return obj;
      }
      for (;;) {
        ws();
        const key = str();
        ws();
        i++; // colon
        // defineProperty: a "__proto__" key stays an ordinary key, as with JSON.parse.
        Object.defineProperty(obj, key, {
          value: value(),
          writable: true,
          enumerable: true,
          configurable: true,
        });
        ws();
        if (text[i++] === '}') return obj;
      }
    }
    if (c === '[') {
      i++;
      const list: unknown[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return list;
      }
      for (;;) {
        list.push(value());
        ws();
        if (text[i++] === ']') return list;
      }
    }
    if (c === '"') return str();
    if (text.startsWith('true', i)) {
      i += 4;
      return true;
    }
    if (text.startsWith('false', i)) {
      i += 5;
      return false;
    }
    if (text.startsWith('null', i)) {
      i += 4;
      return null;
    }
    const start = i;
    while (i < text.length && /[-+0-9.eE]/.test(text.charAt(i))) i++;
    const literal = text.slice(start, i);
    const number = Number(literal);
    return /[.eE]/.test(literal) ? new WrittenFraction(number) : number;
  };
  return value();
}
