/*
 * Converts a contact to and from JSON, reading a missing or null key as null and throwing on a
 * value of the wrong kind.
 */
import { asJsonObject, intToJson, JsonObject, readInt, readString } from './json_util';

/** A contact person. */
export class Contact {
  id: number | null = null;
  /**
   * Empty only on a new instance; fromJson replaces it with null when the key is missing.
   */
  name: string | null = '';
  phone: string | null = null;

  static fromJson(json: unknown): Contact {
    const map = asJsonObject(json, 'Contact');
    const r = new Contact();
    r.id = readInt(map, 'id');
    r.name = readString(map, 'name');
    r.phone = readString(map, 'phone');
    return r;
  }

  toJson(): JsonObject {
    return { id: intToJson(this.id, 'id'), name: this.name, phone: this.phone };
  }
}
