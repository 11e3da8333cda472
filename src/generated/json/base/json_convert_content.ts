import type { JsonObject } from '../../../bean/json';
import { CommonEntity } from '../../../bean/CommonEntity';
import { commonEntityFromJson, commonEntityToJson } from '../common_entity.g';

/** A record class converted through the registry. */
export type RecordType<T> = abstract new (...args: any[]) => T;

/**
 * The mix-in base of registry-converted records, parameterised by the record's own
 * type: `class CommonEntity extends JsonConvert<CommonEntity>()`. It is a function
 * declaration so a record module can extend it even when this module, which
 * imports the records, is the one loaded first.
 */
export function JsonConvert<T>() {
  abstract class JsonConvertBase {
    /** Fills this record from the map and answers it; a rejected map answers undefined and leaves it as it was. */
    fromJson(json: JsonObject): T | undefined {
      return _getFromJson<T>(this.constructor as RecordType<T>, this as unknown as T, json);
    }

    toJson(): JsonObject {
      return _getToJson<T>(this.constructor as RecordType<T>, this as unknown as T);
    }
  }
  return JsonConvertBase;
}

/** Converts a map into a record of the exact type; an unregistered type comes back untouched. */
export function _getFromJson<T>(type: RecordType<T>, record: T, json: JsonObject): T | undefined {
  if ((type as unknown) === CommonEntity) return commonEntityFromJson(record as CommonEntity, json) as T | undefined;
  return record;
}

/** The map of a record of the exact type; an unregistered type fails. */
export function _getToJson<T>(type: RecordType<T>, record: T): JsonObject {
  if ((type as unknown) === CommonEntity) return commonEntityToJson(record as CommonEntity);
  throw new TypeError(`${type.name || 'record'} is not registered for JSON conversion`);
}
