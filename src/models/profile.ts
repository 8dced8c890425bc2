import { asObject, optionalString, type Json, type JsonObject } from '../shared/json.ts';

/** The driver's profile. `img` is a server path, "user.png" or a local path, depending on where the record is. */
export class Profile {
  constructor(
    readonly name: string,
    readonly phone: string,
    readonly email: string,
    readonly img: string,
  ) {}

  /** Reads the four keys; a missing or null value is "", any value other than a text is a failure. */
  static fromJson(value: Json | undefined): Profile {
    const obj = asObject(value, 'the profile');
    const text = (key: string): string => optionalString(obj, key) ?? '';
    return new Profile(text('name'), text('phone'), text('email'), text('img'));
  }

  toJson(): JsonObject {
    return { name: this.name, phone: this.phone, email: this.email, img: this.img };
  }

  withImg(img: string): Profile {
    return new Profile(this.name, this.phone, this.email, img);
  }

  /** The initials: the first letters of the first two words, or of the only one; "" for a name without words. */
  getStrImg(): string {
    const words = this.name.split(/\s+/).filter((word) => word !== '');
    // By code point, so that a letter outside the basic plane stays whole.
    return words
      .slice(0, 2)
      .map((word) => Array.from(word)[0] ?? '')
      .join('');
  }
}
