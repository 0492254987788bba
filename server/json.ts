/**
 * The server's JSON writer. It writes like JSON.stringify (key order kept, undefined members left out),
 * with one addition: a `NumberText` is written as the number literal it holds, so an amount kept as
 * "2500.0" goes out as 2500.0 and not as 2500. Drivers' apps tell an integer amount from a real one by
 * how it is written.
 */

const NUMBER_LITERAL = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?$/;

export class NumberText {
  readonly text: string;

  constructor(text: string) {
    if (!NUMBER_LITERAL.test(text)) throw new Error(`not a decimal number literal: ${JSON.stringify(text)}`);
    this.text = text;
  }

  static isValid(text: string): boolean {
    return NUMBER_LITERAL.test(text);
  }
}

export function toJson(value: unknown): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}

function write(value: unknown, out: string[]): void {
  switch (typeof value) {
    case 'string':
      out.push(JSON.stringify(value));
      return;
    case 'number':
      out.push(Number.isFinite(value) ? String(value) : 'null');
      return;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'bigint':
      out.push(value.toString());
      return;
    case 'undefined':
    case 'function':
    case 'symbol':
      out.push('null');
      return;
    case 'object':
      // null, lists, kept number texts and records: below.
      break;
  }
  if (value === null) {
    out.push('null');
    return;
  }
  if (value instanceof NumberText) {
    out.push(value.text);
    return;
  }
  if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      write(value[i], out);
    }
    out.push(']');
    return;
  }
  const withToJson = value as { toJSON?: () => unknown };
  if (typeof withToJson.toJSON === 'function') {
    write(withToJson.toJSON(), out);
    return;
  }
  out.push('{');
  let first = true;
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    if (member === undefined || typeof member === 'function' || typeof member === 'symbol') continue;
    if (!first) out.push(',');
    first = false;
    out.push(JSON.stringify(key), ':');
    write(member, out);
  }
  out.push('}');
}
