import { LosslessNumber, isLosslessNumber, parse, stringify } from 'lossless-json';

/**
 * JSON as the service sent it. Numbers keep their source text (LosslessNumber),
 * because the reply records tell an integer 200 from 200.0, which JSON.parse
 * cannot. Every reply goes through these helpers so app and tests agree.
 */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export { LosslessNumber };

/** Parses JSON text; throws SyntaxError (or RangeError when nested too deep) on anything else. */
export function parseJson(text: string): JsonValue {
  // A repeated key keeps its last value, as JSON.parse does, instead of failing the reply.
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

/** JSON text of a value, numbers written as they were received. */
export function stringifyJson(value: JsonValue): string {
  return stringify(value) ?? 'null';
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

export function isJsonNumber(v: unknown): v is LosslessNumber {
  return isLosslessNumber(v);
}

const INTEGER_LITERAL = /^-?(0|[1-9][0-9]*)$/;

/** The integer a number was written as ("200"), or undefined for 200.0, 2e2 and integers too large to hold exactly. */
export function strictInteger(n: LosslessNumber): number | undefined {
  if (!INTEGER_LITERAL.test(n.value)) return undefined;
  const v = Number(n.value);
  return Number.isSafeInteger(v) ? v : undefined;
}

/** Any number cut toward zero (200.0 and 200.9 give 200); undefined when it cannot be held exactly. */
export function truncatedInteger(n: LosslessNumber): number | undefined {
  const v = Math.trunc(Number(n.value));
  return Number.isSafeInteger(v) ? (v === 0 ? 0 : v) : undefined;
}

/**
 * The text form of a number: an integer as written, any other number in the
 * shortest decimal form that keeps a fraction mark (200.0 stays "200.0").
 */
export function numberText(n: LosslessNumber): string {
  if (INTEGER_LITERAL.test(n.value)) return n.value === '-0' ? '0' : n.value;
  const s = String(Number(n.value));
  return /^-?[0-9]+$/.test(s) ? `${s}.0` : s;
}
