// The registry is imported before the records on purpose: it must load in either order.
import { _getFromJson, _getToJson } from '../generated/json/base/json_convert_content';
import { commonEntityFromJson } from '../generated/json/common_entity.g';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isJsonObject, parseJson, type JsonObject } from './json';
import { CommonEntity } from './CommonEntity';
import { UserGetinfoData, UserGetinfoEntity } from './UserGetinfoEntity';

/**
 * The cast checks nothing: parseJson also accepts lists and bare values, so callers here pass
 * object text.
 */
const obj = (text: string) => parseJson(text) as JsonObject;
const user = (text: string) => UserGetinfoEntity.fromJson(obj(text));
const common = (text: string) => new CommonEntity().fromJson(obj(text));
/**
 * The JSON round trip drops the class and every undefined field, so a record can be compared with
 * a literal. An unset field and a missing one therefore look the same.
 */
const plain = <T extends object>(r: T | undefined) => (r === undefined ? undefined : JSON.parse(JSON.stringify(r)));

const DATA = '{"nickname":"阿青","headimgurl":"https://img.example/a.png","userUUID":"u1"}';

// A wanted value of undefined means the whole reply is refused, not that one field is empty. The
// written form of the code decides: 200 passes, while 200.0 and 2e2 fail the integer pattern even
// though they are numerically equal. 12345678901234567890 passes the pattern but is refused
// because it is beyond the safe integer range.
describe('user record (strict)', () => {
  it.each([
    ['full reply', `{"code":200,"data":${DATA},"time":"t","message":"m"}`, { code: 200, data: { nickname: '阿青', headimgurl: 'https://img.example/a.png', userUUID: 'u1' }, time: 't', message: 'm' }],
    ['code written 200.0', `{"code":200.0,"data":${DATA}}`, undefined],
    ['code written 2e2', `{"code":2e2}`, undefined],
    ['code as text', `{"code":"200","data":${DATA}}`, undefined],
    ['code too large to hold', `{"code":12345678901234567890}`, undefined],
    ['no data', `{"code":200,"message":"m"}`, { code: 200, time: undefined, message: 'm', data: undefined }],
    ['data null', `{"code":500,"data":null}`, { code: 500, data: undefined, time: undefined, message: undefined }],
    ['data a list', `{"code":200,"data":[${DATA}]}`, undefined],
    ['data text', `{"code":200,"data":"x"}`, undefined],
    ['message a number', `{"code":200,"message":5}`, undefined],
    ['time a boolean', `{"code":200,"time":true}`, undefined],
    ['nickname a number', `{"code":200,"data":{"nickname":1}}`, undefined],
    ['payload without nickname', `{"code":200,"data":{"userUUID":"u1"}}`, { code: 200, data: { userUUID: 'u1' } }],
    ['extra keys', `{"code":200,"x":[1,{"y":2}],"data":{"userUUID":"u1","sex":1,"city":{}}}`, { code: 200, data: { userUUID: 'u1' } }],
    ['empty object', `{}`, {}],
    ['negative code', `{"code":-1}`, { code: -1 }],
  ])('%s', (_name, text, want) => {
    const r = user(text);
    if (want === undefined) expect(r).toBeUndefined();
    else {
      expect(r).toBeInstanceOf(UserGetinfoEntity);
      // The wanted literal goes through plain as well, so rows that spell out "time: undefined"
      // and rows that omit the key compare alike.
      expect(plain(r)).toEqual(plain(want));
      if (r!.data) expect(r!.data).toBeInstanceOf(UserGetinfoData);
    }
  });
});

// Here only the code can refuse a map. -200.9 is cut to -200, while 1e400 becomes Infinity, which
// is no safe integer, and is refused. Texts accept any kind of value: the number 404 becomes
// '404', and a nested 2.50 keeps its last zero because numbers hold their source text.
describe('deletion record (lenient, through the registry)', () => {
  it.each([
    ['code 200', `{"code":200,"message":"ok","data":"","time":"t"}`, { code: 200, message: 'ok', data: '', time: 't' }],
    ['code written 200.0', `{"code":200.0}`, { code: 200 }],
    ['code with a fraction is cut toward zero', `{"code":-200.9}`, { code: -200 }],
    ['code as text', `{"code":"200"}`, undefined],
    ['code a boolean', `{"code":true}`, undefined],
    ['code an object', `{"code":{}}`, undefined],
    ['code beyond any integer', `{"code":1e400}`, undefined],
    ['empty reply', `{}`, {}],
    ['numeric message', `{"code":500,"message":404}`, { code: 500, message: '404' }],
    ['fractional message keeps its fraction', `{"message":200.0}`, { message: '200.0' }],
    ['boolean data', `{"data":false}`, { data: 'false' }],
    ['object data as JSON text', `{"data":{"a":[1,2.50]}}`, { data: '{"a":[1,2.50]}' }],
    ['nulls leave fields absent', `{"code":null,"message":null,"data":null,"time":null}`, {}],
    ['extra keys', `{"code":200,"extra":{"deep":[1]}}`, { code: 200 }],
  ])('%s', (_name, text, want) => {
    const r = common(text);
    if (want === undefined) expect(r).toBeUndefined();
    else {
      expect(r).toBeInstanceOf(CommonEntity);
      expect(plain(r)).toEqual(plain(want));
    }
  });

  // The converter works out all values before it assigns the first one, and the two calls on one
  // record show both outcomes. Moving an assignment above the code check would break the second
  // half.
  it('leaves fields alone for missing keys, and the whole record alone on a rejection', () => {
    const r = new CommonEntity();
    r.code = 1;
    r.message = 'before';
    expect(r.fromJson(obj('{"time":"t"}'))).toBe(r);
    expect(plain(r)).toEqual({ code: 1, message: 'before', time: 't' });
    // The code "x" is text, so the valid message and time beside it must not reach the record
    // either.
    expect(r.fromJson(obj('{"code":"x","message":"after","time":"t2"}'))).toBeUndefined();
    expect(plain(r)).toEqual({ code: 1, message: 'before', time: 't' });
  });

  it('writes every key, in order, null for absent fields', () => {
    const r = common('{"code":200,"time":"t"}')!;
    const json = r.toJson();
    expect(Object.keys(json)).toEqual(['code', 'message', 'data', 'time']);
    // String() turns the LosslessNumber into its digits '200', so the comparison does not depend
    // on how JSON.stringify writes that class.
    expect(JSON.parse(JSON.stringify({ ...json, code: String(json.code) }))).toEqual({ code: '200', message: null, data: null, time: 't' });
  });

  it('dispatches on the exact type only', () => {
    class Other {
      value = 'untouched';
    }
    const other = new Other();
    // An unregistered type is handed back unfilled when reading but throws when writing, so a
    // forgotten registration shows up only on the writing side.
    expect(_getFromJson(Other, other, obj('{"value":"changed"}'))).toBe(other);
    expect(other.value).toBe('untouched');
    expect(() => _getToJson(Other, other)).toThrow(/not registered/);
    // fromJson passes this.constructor, which is Sub here, and the registry compares with ===. A
    // subclass therefore inherits the methods but not the conversion, and its code stays unset.
    class Sub extends CommonEntity {}
    const sub = new Sub();
    expect(sub.fromJson(obj('{"code":200}'))).toBe(sub);
    expect(sub.code).toBeUndefined();
  });
});

// Random JSON text, numbers in every written form the service might use.
const numberText = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
  fc.constantFrom('200', '200.0', '-0', '2e2', '1e400', '-1e400', '12345678901234567890', '0.5', '-200.9'),
);
/**
 * Field names of both records are mixed with a foreign key and '__proto__', which has a special
 * meaning on JavaScript objects. The short list also makes repeated keys likely, and those must
 * keep the last value instead of failing.
 */
const KEYS = ['code', 'message', 'data', 'time', 'nickname', 'headimgurl', 'userUUID', 'other', '__proto__'];
/**
 * Builds JSON as text rather than stringifying values, because a stringified 200.0 would come out
 * as 200 and the written forms would be lost. The small depth setting keeps the recursion shallow.
 */
const { value: jsonText } = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant('null'),
    fc.boolean().map(String),
    numberText,
    fc.string().map((s) => JSON.stringify(s)),
    fc.array(tie('value'), { maxLength: 4 }).map((a) => `[${a.join(',')}]`),
    fc
      .array(fc.tuple(fc.oneof(fc.constantFrom(...KEYS), fc.string()), tie('value')), { maxLength: 6 })
      .map((kv) => `{${kv.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
  ),
}));
/**
 * Draws keys only from KEYS, so many samples hit real fields; the general generator above would
 * seldom do so.
 */
const objectText = fc
  .array(fc.tuple(fc.constantFrom(...KEYS), jsonText), { maxLength: 6 })
  .map((kv) => `{${kv.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`);

describe('conversions of random JSON', () => {
  it('never throw, and a user record is either whole or absent', () => {
    fc.assert(
      fc.property(fc.oneof(objectText, jsonText), (text) => {
        const value = parseJson(text);
        // Lists, texts, numbers, booleans and null also come out of the generator, and the reader
        // has to answer undefined for them despite its parameter type.
        if (!isJsonObject(value)) {
          expect(UserGetinfoEntity.fromJson(value as unknown as JsonObject)).toBeUndefined();
          return;
        }
        const r = UserGetinfoEntity.fromJson(value);
        // A refusal is an accepted outcome for random input; the fixed table above pins down which
        // replies are refused.
        if (!r) return;
        // Whole: every key that was sent with a value reached its field.
        const sent = (k: string) => value[k] !== undefined && value[k] !== null;
        expect(r.code !== undefined).toBe(sent('code'));
        expect(r.message !== undefined).toBe(sent('message'));
        expect(r.time !== undefined).toBe(sent('time'));
        expect(r.data !== undefined).toBe(sent('data'));
        if (r.data) {
          const d = value.data as JsonObject;
          // Null is read as unset, so a null that was sent is turned into undefined before
          // comparing.
          for (const k of ['nickname', 'headimgurl', 'userUUID'] as const) expect(r.data[k]).toBe(d[k] ?? undefined);
        }
        if (r.code !== undefined) expect(Number.isSafeInteger(r.code)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  it('never throw, and a deletion record is filled whole or not touched', () => {
    fc.assert(
      fc.property(fc.oneof(objectText, jsonText), (text) => {
        const value = parseJson(text);
        const r = new CommonEntity();
        // Known starting values make an untouched field distinguishable from one that was
        // overwritten or cleared.
        r.code = 7;
        r.message = 'm0';
        r.data = 'd0';
        r.time = 't0';
        const before = plain(r);
        const out = commonEntityFromJson(r, value as JsonObject);
        if (!out) {
          // Covers both refusals, a value that is no object and an unusable code: all four
          // starting values must survive.
          expect(plain(r)).toEqual(before);
          return;
        }
        const v = value as JsonObject;
        for (const k of ['code', 'message', 'data', 'time'] as const) {
          // Null counts as not sent, so {"message":null} must leave 'm0' in place, while
          // {"message":false} must replace it with a string.
          const sent = v[k] !== undefined && v[k] !== null;
          if (!sent) expect(r[k]).toBe(before[k]);
          else if (k === 'code') expect(Number.isSafeInteger(r.code)).toBe(true);
          else expect(typeof r[k]).toBe('string');
        }
      }),
      { numRuns: 3000 },
    );
  });
});
