import type { CommonEntity } from '../../bean/CommonEntity';
import { LosslessNumber, isJsonNumber, isJsonObject, numberText, stringifyJson, truncatedInteger, type JsonObject, type JsonValue } from '../../bean/json';

/**
 * Lenient: a missing or null key leaves its field alone, the code may be any
 * number (cut toward zero), the texts take any value's text form. Only a code of
 * another JSON type rejects the map, and then the record is not touched at all.
 */
export function commonEntityFromJson(record: CommonEntity, json: JsonObject): CommonEntity | undefined {
  if (!isJsonObject(json)) return undefined;
  const code = json.code;
  let codeValue: number | undefined;
  if (code !== undefined && code !== null) {
    if (!isJsonNumber(code)) return undefined;
    codeValue = truncatedInteger(code);
    if (codeValue === undefined) return undefined;
  }
  const message = asText(json.message);
  const data = asText(json.data);
  const time = asText(json.time);
  if (codeValue !== undefined) record.code = codeValue;
  if (message !== undefined) record.message = message;
  if (data !== undefined) record.data = data;
  if (time !== undefined) record.time = time;
  return record;
}

export function commonEntityToJson(record: CommonEntity): JsonObject {
  return {
    code: record.code === undefined ? null : new LosslessNumber(String(record.code)),
    message: record.message ?? null,
    data: record.data ?? null,
    time: record.time ?? null,
  };
}

function asText(v: JsonValue | undefined): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (isJsonNumber(v)) return numberText(v);
  // Nested objects and lists: nothing reads them, JSON text keeps them legible in logs.
  return stringifyJson(v);
}
