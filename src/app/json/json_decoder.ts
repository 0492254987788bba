/**
 * JSON decoding that keeps the kind of every number literal.
 *
 * Plain `JSON.parse` turns `25.0` into the same value as `25` and rounds integers beyond 2^53, so a
 * record could not tell an integer field from an amount written as a real. `decodeJson` first scans the
 * text for the literals that `JSON.parse` would blur; when there are none (the usual answer) it is plain
 * `JSON.parse`, otherwise the text goes through `parseJsonExact`, a small strict parser that keeps the
 * kinds. The records tell it the shapes of their objects (`addObjectShape`), which it then makes as
 * quickly as the engine makes object literals.
 */

/**
 * A number literal written with a fraction or an exponent whose value is whole (25.0, 1e3, 1.5e300):
 * plain JSON.parse would make it look like an integer. A plain `number` that is whole was written as an
 * integer literal; a plain `number` with a fraction part was written as a real.
 */
export class JsonReal {
  constructor(readonly value: number) {}

  /**
   * What `JSON.stringify` writes for it: the number (25), as for any number; the written form of a
   * record thus stays plain JSON. `encodeJson` writes the point too (25.0).
   */
  toJSON(): number {
    return this.value;
  }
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
 * such as "2024-03-01T08:00:00.000000Z" or "e5" do not count; a text that does match only costs the exact
 * parse, which gives the same result.
 */
const EXPONENT = /[eE][-+]?\d+(?:[\t\n\r ,\]}]|$)/;

/** True when the text may hold a literal that `JSON.parse` would blur (never false for such a text). */
export function mayBlurNumbers(text: string): boolean {
  // Separate searches: each runs far faster alone than one pattern for all three would.
  return hasZeroFraction(text) || EXPONENT.test(text) || hasLongDigitRun(text);
}

/** What may follow a number literal: a blank, `,`, `]`, `}`, or the end of the text (NaN). */
function endsNumber(c: number): boolean {
  return c === 44 || c === 125 || c === 93 || c === 32 || c === 10 || c === 13 || c === 9 || c !== c;
}

/**
 * Whether a point, one or more zeros and then what may follow a number stand in the text. Found by
 * `indexOf` of ".0", which the engine runs many times faster over a long text than a pattern search
 * (a third of the cost of the whole scan in Chromium, against two thirds with a pattern).
 */
function hasZeroFraction(text: string): boolean {
  let i = text.indexOf('.0');
  while (i !== -1) {
    let end = i + 2;
    let c = text.charCodeAt(end);
    while (c === 48) c = text.charCodeAt(++end);
    if (endsNumber(c)) return true;
    i = text.indexOf('.0', end);
  }
  return false;
}

function isDigitOrPoint(c: number): boolean {
  return (c >= 48 && c <= 57) || c === 46;
}

/** Whether 16 or more digits and points stand in a row: looks at every 16th character only. */
function hasLongDigitRun(text: string): boolean {
  const n = text.length;
  let i = 15;
  while (i < n) {
    if (!isDigitOrPoint(text.charCodeAt(i))) {
      i += 16;
      continue;
    }
    let first = i;
    while (first > 0 && isDigitOrPoint(text.charCodeAt(first - 1))) first--;
    let end = i + 1;
    while (end < n && isDigitOrPoint(text.charCodeAt(end))) end++;
    if (end - first >= 16) return true;
    // No run of 16 can hold a character before `end`.
    i = end + 16;
  }
  return false;
}

/** Decodes a JSON text; throws a SyntaxError on invalid JSON, as `JSON.parse` does. */
export function decodeJson(text: string): JsonValue {
  if (!mayBlurNumbers(text)) return JSON.parse(text) as JsonValue;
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
    const value = parseValue(0, TOP);
    skipBlanks();
    if (pos < src.length) fail('unexpected data after the JSON value');
    return value;
  } finally {
    src = '';
    stackTop = 0;
    keyStack.length = 0;
    valueStack.length = 0;
    templateKeys = [];
    templates = [];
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
  const s = src;
  let p = pos;
  let c = s.charCodeAt(p);
  if (c > 32) return;
  while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++p);
  pos = p;
}

/** Deeper nesting is refused (as a SyntaxError) before the call stack could run out. */
const MAX_DEPTH = 2000;

/** The value at `pos`; `place` is where it stands (see `placeAfter`). */
function parseValue(depth: number, place: number): JsonValue {
  const c = src.charCodeAt(pos);
  if (c === 34) return parseString();
  if (c === 45 || (c >= 48 && c <= 57)) return parseNumber();
  if (c === 123) return parseObject(depth, place);
  if (c === 91) return parseArray(depth, place);
  if (c === 110) return parseWord(NULL_WORD, null);
  if (c === 116) return parseWord(TRUE_WORD, true);
  if (c === 102) return parseWord(FALSE_WORD, false);
  return unexpected();
}

const NULL_WORD = 'null';
const TRUE_WORD = 'true';
const FALSE_WORD = 'false';

function parseWord<T extends JsonValue>(word: string, value: T): T {
  const s = src;
  const p = pos;
  for (let k = 1; k < word.length; k++) {
    if (s.charCodeAt(p + k) !== word.charCodeAt(k)) {
      pos = p + k;
      unexpected();
    }
  }
  pos = p + word.length;
  return value;
}

/** The character code at the next character that is not a blank, moving past the blanks. */
function nextCode(): number {
  const c = src.charCodeAt(pos);
  if (c > 32) return c;
  skipBlanks();
  return src.charCodeAt(pos);
}

/**
 * The members of the objects being parsed, innermost last: an object's members stand from the stack
 * top at its "{" to the top at its "}", and the object is made from them at its end (`makeObject`).
 */
const keyStack: string[] = [];
const valueStack: JsonValue[] = [];
let stackTop = 0;

/**
 * Makes an object of a known shape from the values of its members, which stand in key order in
 * `values` from `at` on. It is one object literal with the shape's keys:
 * `(v, at) => ({ id: v[at], name: v[at + 1] })`.
 */
export type ObjectMaker = (values: readonly JsonValue[], at: number) => JsonObject;

interface ObjectShape {
  /** The keys, in order, as `parseKey` gives them (so that they compare by identity). */
  readonly keys: readonly string[];
  readonly make: ObjectMaker;
  /** The next shape of the same slot. */
  readonly next: ObjectShape | undefined;
}

/**
 * The known object shapes, by the hash of their keys (`shapeHash`). An answer holds thousands of
 * objects of a few shapes (the records'), and V8 makes an object literal many times faster than an
 * object that grows by one computed key after the other; such an object also ends up with most of its
 * properties out of the object, where every later read (the records read each key) is slower.
 */
const SHAPE_SLOTS = 256;
const shapes: (ObjectShape | undefined)[] = new Array<ObjectShape | undefined>(SHAPE_SLOTS).fill(undefined);

/** The hash of a shape's keys so far, from the one before and the `textHash` of the next key. */
function shapeHash(hash: number, keyHash: number): number {
  return (Math.imul(hash, 31) + keyHash) | 0;
}

function shapeSlotOf(hash: number): number {
  return Math.imul(hash ^ (hash >>> 16), 0x45d9f3b) >>> 24;
}

/**
 * Makes the objects that have exactly these keys, in this order, with `make` (a literal with these
 * keys) instead of member by member; the object is the same. The records give their keys this way.
 */
export function addObjectShape(keys: readonly string[], make: ObjectMaker): void {
  let hash = 0;
  for (const key of keys) hash = shapeHash(hash, textHash(key));
  const slot = shapeSlotOf(hash);
  for (let known = shapes[slot]; known !== undefined; known = known.next) {
    if (sameKeys(known.keys, keys, 0)) return;
  }
  shapes[slot] = { keys: keys.map(internalized), make, next: shapes[slot] };
}

function sameKeys(keys: readonly string[], list: readonly string[], at: number): boolean {
  for (let i = 0; i < keys.length; i++) if (keys[i] !== list[at + i]) return false;
  return true;
}

/**
 * Members past this many are not added to an object of no known shape one by one: V8 turns an object
 * that grows by computed keys beyond about 18 properties into a slow dictionary, which would make every
 * later read of it several times slower. Such an object is made as a copy of a template with all its
 * keys, and its values are then set.
 */
const DIRECT_MEMBERS = 16;

/** Templates of the large objects of this parse: their key lists, and an object with those keys. */
let templateKeys: string[][] = [];
let templates: JsonObject[] = [];

function templateFor(keys: string[]): JsonObject {
  for (let t = 0; t < templateKeys.length; t++) {
    const known = templateKeys[t];
    if (known.length === keys.length && sameKeys(known, keys, 0)) return templates[t];
  }
  // JSON.parse makes objects with fast properties, with repeated keys in the place they first had.
  const template = JSON.parse(`{${keys.map((k) => `${JSON.stringify(k)}:null`).join(',')}}`) as JsonObject;
  if (templateKeys.length >= 32) {
    templateKeys = [];
    templates = [];
  }
  templateKeys.push(keys);
  templates.push(template);
  return template;
}

/** The object of the members from `base` to the stack top; `hash` is the `shapeHash` of their keys. */
function makeObject(base: number, hash: number): JsonObject {
  const count = stackTop - base;
  for (let known = shapes[shapeSlotOf(hash)]; known !== undefined; known = known.next) {
    if (known.keys.length === count && sameKeys(known.keys, keyStack, base)) return known.make(valueStack, base);
  }
  if (count > DIRECT_MEMBERS) return largeObject(base);
  const obj: JsonObject = {};
  for (let i = base; i < stackTop; i++) {
    const key = keyStack[i];
    if (key === '__proto__') {
      // An own property, as JSON.parse makes it, not a change of the prototype.
      Object.defineProperty(obj, key, { value: valueStack[i], writable: true, enumerable: true, configurable: true });
    } else {
      obj[key] = valueStack[i];
    }
  }
  return obj;
}

function largeObject(base: number): JsonObject {
  const keys = keyStack.slice(base, stackTop);
  const obj: JsonObject = { ...templateFor(keys) };
  // Every key is now an own property, so these stores ("__proto__" included) only set values.
  for (let i = base; i < stackTop; i++) obj[keyStack[i]] = valueStack[i];
  return obj;
}

function parseObject(depth: number, place: number): JsonObject {
  if (depth >= MAX_DEPTH) fail('nesting too deep');
  pos++; // {
  let c = nextCode();
  if (c === 125) {
    pos++;
    return {};
  }
  const base = stackTop;
  // The place of the next key, which is also the place of the value after it.
  let keyPlace = placeAfter(place, INSIDE);
  let shape = 0;
  for (;;) {
    if (c !== 34) unexpected();
    const key = parseKey(keyPlace);
    keyPlace = placeAfter(keyPlace, keyHash);
    shape = shapeHash(shape, keyHash);
    if (nextCode() !== 58) unexpected(); // :
    pos++;
    nextCode();
    // The member's place on the stack is taken before its value is parsed: the value's own members
    // go above it.
    const member = stackTop++;
    keyStack[member] = key;
    valueStack[member] = parseValue(depth + 1, keyPlace);
    c = nextCode();
    if (c === 44) {
      pos++;
      c = nextCode();
    } else if (c === 125) {
      pos++;
      const obj = makeObject(base, shape);
      stackTop = base;
      return obj;
    } else {
      unexpected();
    }
  }
}

/** The elements of a list all stand at the list's own place. */
function parseArray(depth: number, place: number): JsonValue[] {
  if (depth >= MAX_DEPTH) fail('nesting too deep');
  pos++; // [
  const list: JsonValue[] = [];
  let c = nextCode();
  if (c === 93) {
    pos++;
    return list;
  }
  for (;;) {
    list.push(parseValue(depth + 1, place));
    c = nextCode();
    if (c === 44) {
      pos++;
      nextCode();
    } else if (c === 93) {
      pos++;
      return list;
    } else {
      unexpected();
    }
  }
}

/** The hash of a text: `hash * 31 + c` over its character codes, in 32 bits. */
function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * Keys seen lately, by a hash of their text, with that hash. Objects of one kind repeat the same keys,
 * and handing the store the same string again spares copying and looking it up.
 */
const KEY_SLOTS = 8192;
const keyCache: string[] = new Array<string>(KEY_SLOTS).fill('');
const keyHashes = new Int32Array(KEY_SLOTS);

function keySlotOf(hash: number): number {
  return Math.imul(hash ^ (hash >>> 16), 0x45d9f3b) >>> 19;
}

/**
 * Where a value or a key stands, as a hash: of the keys of the members that hold it, from the whole
 * text down (an element stands where its list stands), and of the keys before it in its object.
 * Objects of one kind in one place give their keys in the same order, so the key that came at a place
 * last time is nearly always the one that comes there now. The key before alone would not tell: "id"
 * is followed by "name" in a station and by "route_id" in a route station.
 */
function placeAfter(place: number, hash: number): number {
  return (Math.imul(place, 31) + hash) | 0;
}

/** The place of the whole text, and what stands for the "{" of an object on the way to its keys. */
const TOP = 0;
const INSIDE = 0x2545f491;

/** The slot of the key that came at each place last time (by a hash of the place), or -1. */
const PLACE_SLOTS = 8192;
const keyAtPlace = new Int16Array(PLACE_SLOTS).fill(-1);

function placeSlotOf(place: number): number {
  return Math.imul(place ^ (place >>> 16), 0x45d9f3b) >>> 19;
}

/** The text hash of the key that `parseKey` returned last. */
let keyHash = 0;

/** The key at `pos` (its opening quote), standing at `place`. */
function parseKey(place: number): string {
  const s = src;
  const start = pos + 1;
  const at = placeSlotOf(place);
  const expected = keyAtPlace[at];
  if (expected >= 0) {
    // Comparing the text with the key expected here finds the key in one pass.
    const key = keyCache[expected];
    const n = key.length;
    if (s.charCodeAt(start + n) === 34) {
      let k = 0;
      while (k < n && s.charCodeAt(start + k) === key.charCodeAt(k)) k++;
      if (k === n) {
        pos = start + n + 1;
        keyHash = keyHashes[expected];
        return key;
      }
    }
  }
  let end = start;
  let hash = 0;
  let c = s.charCodeAt(end);
  while (c !== 34) {
    if (c === 92 || !(c >= 32)) {
      const escaped = parseString();
      keyHash = textHash(escaped);
      return escaped;
    }
    hash = (hash * 31 + c) | 0;
    c = s.charCodeAt(++end);
  }
  const length = end - start;
  const slot = keySlotOf(hash);
  const cached = keyCache[slot];
  pos = end + 1;
  keyAtPlace[at] = slot;
  keyHash = hash;
  if (cached.length === length && s.startsWith(cached, start)) return cached;
  const key = internalized(s.slice(start, end));
  keyCache[slot] = key;
  keyHashes[slot] = hash;
  return key;
}

/**
 * The engine's own copy of a key text, as JSON.parse gives keys: a flat string that every store and
 * every later read by key takes as it is (a slice of the answer text is looked up at each use, and
 * keeps the whole text alive). Made by a computed key, so that "__proto__" stays a plain key.
 */
function internalized(text: string): string {
  return Object.keys({ [text]: 0 })[0];
}

function parseString(): string {
  const s = src;
  const start = pos + 1; // after the opening quote
  let end = start;
  let c = s.charCodeAt(end);
  while (c !== 34) {
    // An escape, a control character (which must be escaped), or NaN: the text ended in the string.
    if (c === 92 || !(c >= 32)) {
      pos = end;
      return parseEscapedString(start);
    }
    c = s.charCodeAt(++end);
  }
  pos = end + 1;
  return s.slice(start, end);
}

function parseEscapedString(start: number): string {
  if (src.charCodeAt(pos) !== 92) controlCharacter();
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
    if (!(c >= 32)) controlCharacter();
    pos++;
  }
}

function controlCharacter(): never {
  if (pos >= src.length) fail('unterminated string');
  fail('unescaped control character in a string');
}

/** Powers of ten that a double holds exactly. */
const POW10 = [
  1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17, 1e18, 1e19, 1e20,
  1e21, 1e22,
];

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function parseNumber(): number | bigint | JsonReal {
  const s = src;
  const start = pos;
  let p = start;
  let c = s.charCodeAt(p);
  const negative = c === 45;
  if (negative) c = s.charCodeAt(++p);
  // All digits of the literal as one integer (exact up to 15 digits), and how many follow the point.
  let n = 0;
  let digits = 0;
  let fractionDigits = 0;
  if (c === 48) {
    c = s.charCodeAt(++p);
    digits = 1;
    if (isDigit(c)) numberError(p, 'leading zero in a number');
  } else if (c >= 49 && c <= 57) {
    do {
      n = n * 10 + (c - 48);
      digits++;
      c = s.charCodeAt(++p);
    } while (isDigit(c));
  } else {
    numberError(p, '');
  }
  let real = false;
  if (c === 46) {
    c = s.charCodeAt(++p);
    if (!isDigit(c)) numberError(p, '');
    do {
      n = n * 10 + (c - 48);
      digits++;
      fractionDigits++;
      c = s.charCodeAt(++p);
    } while (isDigit(c));
    real = true;
  }
  let exponent = 0;
  if (c === 101 || c === 69) {
    c = s.charCodeAt(++p);
    const negativeExponent = c === 45;
    if (c === 43 || c === 45) c = s.charCodeAt(++p);
    if (!isDigit(c)) numberError(p, '');
    do {
      if (exponent < 100000) exponent = exponent * 10 + (c - 48);
      c = s.charCodeAt(++p);
    } while (isDigit(c));
    if (negativeExponent) exponent = -exponent;
    real = true;
  }
  pos = p;
  if (!real) {
    if (digits <= 15) return negative ? -n : n;
    const literal = s.slice(start, p);
    const value = Number(literal);
    if (!Number.isFinite(value)) numberError(start, 'number too large for a double');
    return Number.isSafeInteger(value) ? value : BigInt(literal);
  }
  let value: number;
  const scale = exponent - fractionDigits;
  if (digits <= 15 && scale >= -22 && scale <= 22) {
    // Both factors are exact doubles, so one rounding gives the correctly rounded value.
    value = scale < 0 ? n / POW10[-scale] : n * POW10[scale];
    if (negative) value = -value;
  } else {
    value = Number(s.slice(start, p));
    // 1e400 and the like: no double holds them, and Infinity is no JSON value.
    if (!Number.isFinite(value)) numberError(start, 'number too large for a double');
  }
  return Number.isInteger(value) ? new JsonReal(value) : value;
}

function numberError(at: number, what: string): never {
  pos = at;
  if (what !== '') fail(what);
  return unexpected();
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
