/*
 * Checks that Profile reads loose JSON into four strings or refuses it with DecodeError, writes a
 * fixed form back, and derives initials from the name.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Profile } from '../../../src/models/profile.ts';
import { DecodeError, type Json } from '../../../src/shared/json.ts';
import { parseJson, stringifyJson } from '../../../src/shared/json_text.ts';

describe('Profile JSON form', () => {
  it('reads the four keys, a missing or null value as ""', () => {
    const profile = Profile.fromJson(parseJson('{"name":"Раҳимов Фарҳод","phone":null,"img":"storage/p.png","extra":7}'));
    expect(profile).toEqual(new Profile('Раҳимов Фарҳод', '', '', 'storage/p.png'));
  });

  it.each(['{"name":"a","phone":992901234567}', '{"email":true}', '{"img":["x"]}', '[]', '"profile"'])('refuses %s', (text) => {
    expect(() => Profile.fromJson(parseJson(text))).toThrow(DecodeError);
  });

  it('writes exactly the four keys in the order name, phone, email, img', () => {
    expect(stringifyJson(new Profile('n', 'p', 'e', 'user.png').toJson())).toBe('{"name":"n","phone":"p","email":"e","img":"user.png"}');
  });

  it('gives a complete profile or a clear decoding failure for any JSON value', () => {
    const json: fc.Arbitrary<Json> = fc.jsonValue().map((value) => parseJson(JSON.stringify(value)));
    // Purely random values would seldom carry the profile's keys, so this second source draws its
    // keys from them and exercises the field checks.
    const shaped = fc.dictionary(fc.constantFrom('name', 'phone', 'email', 'img', 'other'), json);
    fc.assert(
      fc.property(fc.oneof(json, shaped), (value) => {
        try {
          const profile = Profile.fromJson(value);
          for (const field of [profile.name, profile.phone, profile.email, profile.img]) expect(typeof field).toBe('string');
        } catch (error) {
          // A failed expectation inside the try also lands here and is still reported, as it is no
          // DecodeError.
          expect(error).toBeInstanceOf(DecodeError);
        }
      }),
    );
  });
});

describe('initials', () => {
  // Takes the first character of at most two words and keeps its case. The "𝒜" row needs whole
  // code points, because that letter fills two UTF-16 units.
  it.each([
    ['Раҳимов Фарҳод Саидович', 'РФ'],
    ['Фарҳод', 'Ф'],
    ['  Фарҳод  ', 'Ф'],
    ['\tраҳимов \n  фарҳод ', 'рф'],
    ['𝒜lpha beta', '𝒜b'],
    ['', ''],
    ['   ', ''],
  ])('%j gives %j', (name, initials) => {
    expect(new Profile(name, '', '', '').getStrImg()).toBe(initials);
  });
});
