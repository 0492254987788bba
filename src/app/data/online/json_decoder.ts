/**
 * JSON decoding that keeps the kind of every number literal.
 *
 * Plain `JSON.parse` turns `25.0` into the same value as `25` and rounds integers beyond 2^53, so a
 * record could not tell an integer field from an amount written as a real. `decodeJson` first scans the
 * text for the literals that `JSON.parse` would blur; when there are none (the usual answer) it is plain
 * `JSON.parse`, otherwise the text goes through `parseJsonExact`, a small strict parser that keeps the
 * kinds.
 */

/**
 * A number literal written with a fraction or an exponent whose value is whole (25.0, 1e3, 1.5e300):
 * plain JSON.parse would make it look like an integer. A plain `number` that is whole was written as an
 * integer literal; a plain `number` with a fraction part was written as a real.
 */
export class JsonReal {
  constructor(readonly value: number) {}
}

/** Integer literals outside the safe range of a double are kept exactly as `bigint`. */
export type JsonValue = null | boolean | number | bigint | string | JsonReal | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/**
 * Literals whose kind or value `JSON.parse` would lose, found without parsing:
 * - a fraction made only of zeros (`25.0`, `0.00`), followed by what may follow a number;
 * - an exponent (`1e3`, `2.5E-7`), followed by what may follow a number;
 * - 16 or more digits and points in a row (an integer beyond 2^53, or a fraction so long that it may
 *   round to a whole value or underflow to 0).
 * Inside a text the same characters are rarely followed by `,`, `]`, `}`, a blank or the end, so texts
 * such as "2024-03-01T08:00:00.000Z" or "e5" do not count; a text that does match only costs the exact
 * parse, which gives the same result.
 */
const BLURRED_LITERAL = /\.0+(?:[\t\n\r ,\]}]|$)|[eE][-+]?\d+(?:[\t\n\r ,\]}]|$)|(?<![\d.])[\d.]{16}/;

/** True when the text may hold a literal that `JSON.parse` would blur (never false for such a text). */
export function mayBlurNumbers(text: string): boolean {
  return BLURRED_LITERAL.test(text);
}

/** Decodes a JSON text; throws a SyntaxError on invalid JSON, as `JSON.parse` does. */
export function decodeJson(text: string): JsonValue {
  if (!BLURRED_LITERAL.test(text)) return JSON.parse(text) as JsonValue;
  return parseJsonExact(text);
}

// ---------------------------------------------------------------------------------------------------
// The exact parser: strict JSON (RFC 8259), one pass over the text with char codes.

let src = '';
let pos = 0;

/** Parses a JSON text keeping the number kinds; throws a SyntaxError on invalid JSON. */
export function parseJsonExact(text: string): JsonValue {
  src = text;
  pos = 0;
  try {
    skipBlanks();
    const value = parseValue(0);
    skipBlanks();
    if (pos < src.length) fail('unexpected data after the JSON value');
    return value;
  } finally {
    src = '';
  }
}

function fail(what: string): never {
  throw new SyntaxError(`${what} at position ${pos} of the JSON text`);
}

function unexpected(): never {
  if (pos >= src.length) fail('unexpected end of the JSON text');
  fail(`unexpected character ${JSON.stringify(src[pos])}`);
}

function skipBlanks(): void {
  let c = src.charCodeAt(pos);
  while (c === 32 || c === 10 || c === 13 || c === 9) c = src.charCodeAt(++pos);
}

const MAX_DEPTH = 5000;

function parseValue(depth: number): JsonValue {
  const c = src.charCodeAt(pos);
  switch (c) {
    case 34: // "
      return parseString();
    case 123: // {
      return parseObject(depth);
    case 91: // [
      return parseArray(depth);
    case 116: // t
      return parseWord('true', true);
    case 102: // f
      return parseWord('false', false);
    case 110: // n
      return parseWord('null', null);
    default:
      if (c === 45 || (c >= 48 && c <= 57)) return parseNumber();
      return unexpected();
  }
}

function parseWord<T extends JsonValue>(word: string, value: T): T {
  if (!src.startsWith(word, pos)) unexpected();
  pos += word.length;
  return value;
}

function parseObject(depth: number): JsonObject {
  if (depth >= MAX_DEPTH) fail('nesting too deep');
  pos++; // {
  const obj: JsonObject = {};
  skipBlanks();
  if (src.charCodeAt(pos) === 125) {
    pos++;
    return obj;
  }
  for (;;) {
    if (src.charCodeAt(pos) !== 34) unexpected();
    const key = parseString();
    skipBlanks();
    if (src.charCodeAt(pos) !== 58) unexpected(); // :
    pos++;
    skipBlanks();
    const value = parseValue(depth + 1);
    if (key === '__proto__') {
      // An own property, as JSON.parse makes it, not a change of the prototype.
      Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
    } else {
      obj[key] = value;
    }
    skipBlanks();
    const c = src.charCodeAt(pos);
    if (c === 44) {
      pos++;
      skipBlanks();
    } else if (c === 125) {
      pos++;
      return obj;
    } else {
      unexpected();
    }
  }
}

function parseArray(depth: number): JsonValue[] {
  if (depth >= MAX_DEPTH) fail('nesting too deep');
  pos++; // [
  const list: JsonValue[] = [];
  skipBlanks();
  if (src.charCodeAt(pos) === 93) {
    pos++;
    return list;
  }
  for (;;) {
    list.push(parseValue(depth + 1));
    skipBlanks();
    const c = src.charCodeAt(pos);
    if (c === 44) {
      pos++;
      skipBlanks();
    } else if (c === 93) {
      pos++;
      return list;
    } else {
      unexpected();
    }
  }
}

function parseString(): string {
  const start = ++pos; // after the opening quote
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 34) {
      const text = src.slice(start, pos);
      pos++;
      return text;
    }
    if (c === 92) return parseEscapedString(start);
    // Control characters must be escaped; NaN means the text ended inside the string.
    if (!(c >= 32)) {
      if (pos >= src.length) fail('unterminated string');
      fail('unescaped control character in a string');
    }
    pos++;
  }
}

function parseEscapedString(start: number): string {
  let out = src.slice(start, pos);
  let runStart = pos;
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 34) {
      out += src.slice(runStart, pos);
      pos++;
      return out;
    }
    if (c === 92) {
      out += src.slice(runStart, pos);
      pos++;
      const e = src.charCodeAt(pos);
      switch (e) {
        case 34:
          out += '"';
          break;
        case 92:
          out += '\\';
          break;
        case 47:
          out += '/';
          break;
        case 98:
          out += '\b';
          break;
        case 102:
          out += '\f';
          break;
        case 110:
          out += '\n';
          break;
        case 114:
          out += '\r';
          break;
        case 116:
          out += '\t';
          break;
        case 117: {
          let code = 0;
          for (let k = 1; k <= 4; k++) {
            const h = src.charCodeAt(pos + k);
            let d: number;
            if (h >= 48 && h <= 57) d = h - 48;
            else if (h >= 65 && h <= 70) d = h - 55;
            else if (h >= 97 && h <= 102) d = h - 87;
            else {
              pos += k;
              fail('bad \\u escape in a string');
            }
            code = code * 16 + d;
          }
          // A lone surrogate is kept as it stands, as JSON.parse keeps it.
          out += String.fromCharCode(code);
          pos += 4;
          break;
        }
        default:
          if (pos >= src.length) fail('unterminated string');
          fail('bad escape in a string');
      }
      pos++;
      runStart = pos;
      continue;
    }
    if (!(c >= 32)) {
      if (pos >= src.length) fail('unterminated string');
      fail('unescaped control character in a string');
    }
    pos++;
  }
}

function parseNumber(): number | bigint | JsonReal {
  const start = pos;
  let c = src.charCodeAt(pos);
  const negative = c === 45;
  if (negative) c = src.charCodeAt(++pos);
  let n = 0;
  let digits = 0;
  if (c === 48) {
    c = src.charCodeAt(++pos);
    digits = 1;
    if (c >= 48 && c <= 57) fail('leading zero in a number');
  } else if (c >= 49 && c <= 57) {
    do {
      n = n * 10 + (c - 48);
      digits++;
      c = src.charCodeAt(++pos);
    } while (c >= 48 && c <= 57);
  } else {
    unexpected();
  }
  let real = false;
  if (c === 46) {
    c = src.charCodeAt(++pos);
    if (!(c >= 48 && c <= 57)) unexpected();
    do c = src.charCodeAt(++pos);
    while (c >= 48 && c <= 57);
    real = true;
  }
  if (c === 101 || c === 69) {
    c = src.charCodeAt(++pos);
    if (c === 43 || c === 45) c = src.charCodeAt(++pos);
    if (!(c >= 48 && c <= 57)) unexpected();
    do c = src.charCodeAt(++pos);
    while (c >= 48 && c <= 57);
    real = true;
  }
  if (real) {
    const value = Number(src.slice(start, pos));
    return Number.isInteger(value) ? new JsonReal(value) : value;
  }
  // Up to 15 digits the sum above is exact.
  if (digits <= 15) return negative ? -n : n;
  const literal = src.slice(start, pos);
  const value = Number(literal);
  return Number.isSafeInteger(value) ? value : BigInt(literal);
}

// ---------------------------------------------------------------------------------------------------

/**
 * Writes a JSON value as text, keeping the number kinds: a `JsonReal` is written with a fraction
 * ("25.0"), a `bigint` with all its digits. Other values are written as `JSON.stringify` writes them.
 */
export function encodeJson(value: JsonValue): string {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'bigint') return value.toString();
    return JSON.stringify(value);
  }
  if (value instanceof JsonReal) return realText(value.value);
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  const parts: string[] = [];
  for (const key of Object.keys(value)) parts.push(`${JSON.stringify(key)}:${encodeJson(value[key])}`);
  return `{${parts.join(',')}}`;
}

function realText(v: number): string {
  if (!Number.isFinite(v)) return 'null';
  const text = String(v);
  // Whole values print without a point ("25", "1e+21"): give them one so that they stay reals.
  if (/[.e]/.test(text)) return text;
  return Object.is(v, -0) ? '-0.0' : `${text}.0`;
}
