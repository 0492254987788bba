/*
 * Holds the exact parser against `JSON.parse`, which serves as the reference for what is valid,
 * for values and for key order. Number kinds, which `JSON.parse` forgets, are checked against
 * tables of expected values instead. The quick scan is tested on chosen texts and then on
 * generated ones, where `decodeJson` must agree with `parseJsonExact` whichever path it takes. The
 * last tests cover `encodeJson` and the way back through the parser.
 */
import { describe, expect, it } from 'vitest';
import { addObjectShape, decodeJson, encodeJson, JsonReal, mayBlurNumbers, parseJsonExact, type JsonObject, type JsonValue } from './json_decoder';

/** The value as JSON.parse gives it: number kinds forgotten. */
function blurred(v: JsonValue): unknown {
  // This must come before the object branch, which would otherwise copy a `JsonReal` as a record
  // with a "value" key.
  if (v instanceof JsonReal) return v.value;
  // `Number` rounds a `bigint` to the nearest double, as `JSON.parse` does with the literal:
  // 9007199254740993 becomes 9007199254740992.
  if (typeof v === 'bigint') return Number(v);
  if (Array.isArray(v)) return v.map(blurred);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    // A plain assignment to "__proto__" would set the prototype of `out` and lose the key, so each
    // member is defined as an own property.
    for (const k of Object.keys(v)) Object.defineProperty(out, k, { value: blurred(v[k]), enumerable: true, writable: true, configurable: true });
    return out;
  }
  return v;
}

/**
 * Forty keys are well past `DIRECT_MEMBERS` (16), so these objects are made from a template and
 * not member by member.
 */
const manyKeys = Array.from({ length: 40 }, (_, i) => `"k${i}":${i}`).join(',');
/**
 * The same keys in the opposite order: a template with as many keys must still not be reused, or
 * the key order would come out wrong.
 */
const manyKeysReversed = Array.from({ length: 40 }, (_, i) => `"k${39 - i}":${i}`).join(',');

describe('parseJsonExact on valid JSON', () => {
  // Besides number and string forms, the list holds repeated keys, keys that look like array
  // indexes (which the engine lists first, in rising order), and runs of similar objects that put
  // the key expected at a place to the test.
  const valid = [
    '{}',
    '[]',
    '0',
    '-0',
    '12',
    '-7',
    '12.5',
    '25.0',
    '-0.0',
    '1e3',
    '1E+3',
    '2.5e-3',
    '1.5e300',
    '0.1',
    '123456789012345.5',
    '99999999.999999999',
    '9007199254740991',
    '9007199254740993',
    '-12345678901234567890',
    'true',
    'false',
    'null',
    '"a\\"b\\\\c"',
    '"\\/\\b\\f\\n\\r\\t"',
    '"\\u00e9\\u0041"',
    '"\\uD83D\\uDE00"',
    '"\\uD800 lone"',
    '"é 😀 عربي"',
    ' \t\n\r{ "a" : [ 1 , 2.0 , { } ] , "b" : null } \n',
    '[[[[[]]]]]',
    '{"a":1,"a":2,"b":3}',
    '{"__proto__":{"x":1},"y":2}',
    `{${manyKeys}}`,
    `{${manyKeys},"k3":"again","__proto__":5,"last":25.0}`,
    `{"7":0,${manyKeys},"10":"ten","2":"two"}`,
    '{"":"empty key","a\\"b":1}',
    // Keys in the order of the object before, and not: same lengths, shared starts, one key less.
    '[{"lat":1,"lon":2},{"lon":3,"lat":4},{"lat":5,"lot":6},{"la":7,"lat":8},{"lat":9},{"lat":10,"lon":11}]',
    `[{${manyKeys}},{${manyKeysReversed}},{${manyKeys},"x":1},{${manyKeys}}]`,
  ];
  it.each(valid)('%s reads as JSON.parse reads it', (text) => {
    const exact = parseJsonExact(text);
    const plain = JSON.parse(text) as unknown;
    expect(blurred(exact)).toStrictEqual(plain);
    // Same key order as JSON.parse.
    expect(JSON.stringify(blurred(exact))).toBe(JSON.stringify(plain));
  });

  it('keeps "__proto__" as an own property, leaving the prototype alone', () => {
    const small = parseJsonExact('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    // The 41 members take the template path, while the single member above takes the direct one;
    // each path has its own way of storing "__proto__".
    const large = parseJsonExact(`{${manyKeys},"__proto__":{"polluted":true}}`) as Record<string, unknown>;
    for (const obj of [small, large]) {
      expect(Object.getPrototypeOf(obj)).toBe(Object.prototype);
      expect(Object.prototype.hasOwnProperty.call(obj, '__proto__')).toBe(true);
      expect(obj.polluted).toBeUndefined();
    }
    // A fresh object would show the key if `Object.prototype` itself had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('makes the objects of a known shape with its maker, and only those', () => {
    const made: JsonObject[] = [];
    // The shape stays known to the module after this test, since the table of shapes is not
    // cleared between parses.
    addObjectShape(['sa', 'sb', '__proto__'], (v, at) => {
      // `JSON.parse` gives the object an own "__proto__", so the assignment on the next line sets
      // that member's value and not the prototype.
      const obj = JSON.parse('{"sa":null,"sb":null,"__proto__":null}') as JsonObject;
      [obj.sa, obj.sb, obj['__proto__']] = [v[at], v[at + 1], v[at + 2]];
      made.push(obj);
      return obj;
    });
    const shaped = '{"sa":1,"sb":25.0,"__proto__":{"sa":"x","sb":[{"sa":null,"sb":2,"__proto__":3}],"__proto__":null}}';
    // The same keys in another order, one key fewer or more, a key twice, a key written with an escape.
    const others = [
      '{"sb":1,"sa":2,"__proto__":3}',
      '{"sa":1,"sb":2}',
      '{"sa":1,"sb":2,"__proto__":3,"sd":4}',
      '{"sa":1,"sa":2,"__proto__":3}',
      '{"sa":1,"s\u0062":2,"__proto__":3}',
    ];
    const text = `[${shaped},${others.join(',')},${shaped}]`;
    const exact = parseJsonExact(text) as JsonValue[];
    expect(JSON.stringify(blurred(exact))).toBe(JSON.stringify(JSON.parse(text)));
    expect(exact[1]).toEqual(JSON.parse(others[0]));
    // Three of the shape in each copy of `shaped`, and the one written with an escape.
    expect(made).toHaveLength(7);
    const outer = exact[0] as JsonObject;
    // Objects are made at their closing brace, inner ones first, so the outermost of the first
    // copy is third in `made`, not first.
    expect(made).toContain(outer);
    expect(outer.sb).toEqual(new JsonReal(25));
  });

  it('takes nesting 1000 deep', () => {
    // Half of `MAX_DEPTH`, so this depth must be accepted.
    const text = `${'['.repeat(1000)}25.0${']'.repeat(1000)}`;
    let v = parseJsonExact(text);
    for (let i = 0; i < 1000; i++) v = (v as JsonValue[])[0];
    expect(v).toEqual(new JsonReal(25));
  });
});

describe('number kinds', () => {
  // The kind follows from the value after rounding. 99999999.999999999 rounds to 100000000 and
  // 1e-400 to 0, so both become `JsonReal`, while 2.5 stays a plain number. Integers turn into
  // `bigint` from 9007199254740992 on, one past the largest safe integer.
  const kinds: [string, JsonValue][] = [
    ['25', 25],
    ['-3', -3],
    ['-0', -0],
    ['25.0', new JsonReal(25)],
    ['25.000', new JsonReal(25)],
    ['-0.0', new JsonReal(-0)],
    ['0.0', new JsonReal(0)],
    ['1e3', new JsonReal(1000)],
    ['1.5e300', new JsonReal(1.5e300)],
    ['1e-400', new JsonReal(0)],
    ['99999999.999999999', new JsonReal(100000000)],
    ['2.5', 2.5],
    ['30.0444', 30.0444],
    ['-2.5e-3', -0.0025],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', 9007199254740992n],
    ['-9007199254740993', -9007199254740993n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
  ];
  it.each(kinds)('%s', (literal, expected) => {
    // The literal is followed by the end of the text, by "]" and by "}" in turn, since the quick
    // scan counts a literal only when such an ending follows it.
    for (const text of [literal, `[${literal}]`, `{"v":${literal}}`]) {
      const exact = parseJsonExact(text);
      const decoded = decodeJson(text);
      const unwrap = (v: JsonValue): JsonValue =>
        Array.isArray(v) ? v[0] : v !== null && typeof v === 'object' && !(v instanceof JsonReal) ? v.v : v;
      expect(unwrap(exact)).toStrictEqual(expected);
      expect(unwrap(decoded)).toStrictEqual(expected);
      if (typeof expected === 'number') expect(Object.is(unwrap(decoded), expected)).toBe(true);
    }
  });
});

describe('invalid JSON', () => {
  const invalid = [
    '',
    ' ',
    '{',
    '}',
    '[1,]',
    '{"a":1,}',
    '[,1]',
    '[1,,2]',
    '[01]',
    '[-01]',
    '[1.]',
    '[.5]',
    '[+1]',
    '[-]',
    '[1e]',
    '[1e+]',
    '[0x10]',
    "{'a':1}",
    "['a']",
    '{a:1}',
    '{"a" 1}',
    '{"a":1 "b":2}',
    '[1 2]',
    '"abc',
    '"a\u0001b"',
    '"a\nb"',
    '"a\tb"',
    '"\\x41"',
    '"\\u12G4"',
    '"\\u12"',
    '"\\',
    '"\\"',
    'tru',
    'nul',
    'True',
    'NaN',
    'Infinity',
    '-Infinity',
    'undefined',
    '1 2',
    '{}x',
    '[]]',
    '\u00a01',
    '\ufeff1',
    '[1]\u0000',
    '{"a":1}}',
  ];
  it.each(invalid)('%j is refused by JSON.parse and by the exact parser', (text) => {
    // Asking `JSON.parse` too proves that each entry really is invalid, so the exact parser is
    // held to the same strictness.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJsonExact(text)).toThrow(SyntaxError);
  });

  // The texts with 25.0 and 1e3 go to the exact parser, the other two to `JSON.parse`; a trailing
  // comma must fail on both.
  it.each(['[25.0,]', '[25,]', '{"a":1e3,}', '{"a":"x",}'])('decodeJson refuses %s on either path', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  // JSON.parse would give Infinity; no double holds these, so the answer cannot be read.
  it.each(['1e400', '-1e400', '{"salary":1E+309}', '[2.5e999999]', `[${'9'.repeat(400)}]`, `[${'9'.repeat(400)}.5]`])(
    'decodeJson refuses %s, a number too large for a double',
    (text) => {
      // The message is checked and not just the error type, so that a plain syntax complaint
      // cannot pass for the range check.
      expect(() => decodeJson(text)).toThrow(/too large for a double/);
    },
  );

  it('refuses nesting past its limit with a SyntaxError', () => {
    // The text is valid JSON; it is refused only because its depth passes `MAX_DEPTH` (2000),
    // before recursion could exhaust the call stack.
    expect(() => parseJsonExact(`${'['.repeat(3000)}${']'.repeat(3000)}`)).toThrow(SyntaxError);
  });
});

describe('the quick scan', () => {
  // In the first text the zeros end at "Z", "e5" at a quote and "25.0" at "x", none of which can
  // follow a number. The limit on digit runs shows in 123456789012345, whose 15 digits pass,
  // against 1234567890123456 with 16. The points count too, so 1.000000000000001 is a run of 17.
  it.each([
    ['{"d":"2024-03-01T08:00:00.000000Z","e":"e5","v":"25.0x","n":25,"lat":30.0444}', false],
    ['{"token":"3e4f9a","id":123456789012345}', false],
    ['{"a":"x\\"","n":25.0}', true],
    ['{"n":25.00}', true],
    ['{"t":"08:00:00.000000Z","lat":30.0444,"n":1.00}', true],
    ['[1e3]', true],
    ['[2E-7]', true],
    ['{"n":1234567890123456}', true],
    ['{"n":1.000000000000001}', true],
    ['25.0', true],
  ])('%s may blur numbers: %s', (text, expected) => {
    expect(mayBlurNumbers(text)).toBe(expected);
  });

  // decodeJson must equal the exact parse whatever the texts around the numbers hold.
  it('never misses a literal that JSON.parse would blur', () => {
    // A fixed seed makes each run generate the same 3000 texts, so a failure can be repeated.
    let seed = 7;
    const rand = (n: number): number => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const numbers = ['0', '-0', '7', '25', '25.0', '-3.00', '0.5', '1e3', '2E-2', '1.5e+10', '12345678901234567', '9007199254740993', '3.25', '99999999.999999999'];
    // Pieces that look like numbers, quotes or escapes, placed inside strings and keys to mislead
    // the scan.
    const texts = ['', 'a', '25.0', '"', '\\', 'e5', ',1.0]', ':1e3}', '0.0 ', '\\"25.0', 'عربي', '1234567890123456', '\\u0022'];
    const blank = (): string => [' ', '', '\n', '\t', ''][rand(5)];
    const value = (depth: number): string => {
      // Past depth 3 only the first three kinds can be drawn, all without children, so the
      // recursion ends.
      const r = rand(depth > 3 ? 3 : 6);
      if (r === 0) return numbers[rand(numbers.length)];
      if (r === 1) return JSON.stringify(texts[rand(texts.length)] + texts[rand(texts.length)]);
      if (r === 2) return ['true', 'false', 'null'][rand(3)];
      if (r === 3 || r === 4) {
        const n = rand(4);
        return `[${Array.from({ length: n }, () => blank() + value(depth + 1) + blank()).join(',')}]`;
      }
      // Up to 19 members, so that some objects pass the 16 of `DIRECT_MEMBERS` and are made from a
      // template. With only seven key beginnings, repeated keys turn up as well.
      const n = rand(20);
      return `{${Array.from({ length: n }, (_, i) => `${blank()}${JSON.stringify(`k${i % 7}${texts[rand(texts.length)]}`)}${blank()}:${blank()}${value(depth + 1)}`).join(',')}}`;
    };
    for (let i = 0; i < 3000; i++) {
      const text = blank() + value(0) + blank();
      // If the scan missed a literal, `decodeJson` would return a plain 25 where the exact parser
      // gives `JsonReal(25)`, and the strict comparison would fail. The text is passed as the
      // message to show which input did it.
      expect(decodeJson(text), text).toStrictEqual(parseJsonExact(text));
    }
  });
});

describe('encodeJson', () => {
  // 1e+21 gets no ".0" because its exponent already marks it as a real, and -0 is a case of its
  // own because `String(-0)` is "0".
  it.each([
    [new JsonReal(25), '25.0'],
    [new JsonReal(-0), '-0.0'],
    [new JsonReal(1e21), '1e+21'],
    [2.5, '2.5'],
    [25, '25'],
    [123456789012345678901234567890n, '123456789012345678901234567890'],
    [{ a: [new JsonReal(1), null, 'x'], b: true }, '{"a":[1.0,null,"x"],"b":true}'],
  ] as [JsonValue, string][])('%o is written as %s', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it('writes what the exact parser reads back unchanged', () => {
    const text = '{"a":25.0,"b":[1,2.5,1e3,-0.0,12345678901234567890],"c":{"d":"x\\"y"}}';
    // Values are compared and not texts, since 1e3 is written back as 1000.0.
    expect(parseJsonExact(encodeJson(parseJsonExact(text)))).toStrictEqual(parseJsonExact(text));
  });
});
