/**
 * The server's JSON writer. It writes like JSON.stringify (key order kept, undefined members left out),
 * with one addition: a `NumberText` is written as the number literal it holds, so an amount kept as
 * "2500.0" goes out as 2500.0 and not as 2500. Drivers' apps tell an integer amount from a real one by
 * how it is written.
 *
 * It is JSON.stringify itself: a `NumberText` becomes raw JSON (JSON.rawJSON, a literal written as it is).
 */

const NUMBER_LITERAL = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?$/;

/** JSON.rawJSON (Node 21 and later), which the TypeScript library does not declare yet. */
const rawJSON = (JSON as unknown as { rawJSON: (text: string) => object }).rawJSON;

export class NumberText {
  readonly text: string;

  constructor(text: string) {
    if (!NUMBER_LITERAL.test(text)) throw new Error(`not a decimal number literal: ${JSON.stringify(text)}`);
    this.text = text;
  }

  static isValid(text: string): boolean {
    return NUMBER_LITERAL.test(text);
  }

  toJSON(): object {
    return rawJSON(this.text);
  }
}

export function toJson(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}
