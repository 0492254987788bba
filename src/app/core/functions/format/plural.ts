/** The Arabic plural category of a count: one, two, 3–10 (few), 11–99 (many), and the others. */
const rules = new Intl.PluralRules('ar');

/** A counted noun's forms; `count` is the number as printed. */
export interface CountedNoun {
  zero(count: string): string;
  one(count: string): string;
  two(count: string): string;
  few(count: string): string;
  many(count: string): string;
  other(count: string): string;
}

/** The count with its noun in the form Arabic gives it for that count. */
export function counted(count: number, noun: CountedNoun): string {
  const category = rules.select(count) as keyof CountedNoun;
  return noun[category](String(count));
}

/** "إجراء": one action, two actions, 3–10 actions, 11 actions and more. */
export const ACTIONS: CountedNoun = {
  zero: (n) => `${n} إجراء`,
  one: () => 'إجراء واحد',
  two: () => 'إجراءان',
  few: (n) => `${n} إجراءات`,
  many: (n) => `${n} إجراءً`,
  other: (n) => `${n} إجراء`,
};
