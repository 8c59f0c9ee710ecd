import { asJsonObject, intToJson, JsonObject, readInt, readString } from './json_util';

/** One entry of a server dictionary (the spaces, styles and colours of cases). */
export class IdName {
  id: number | null = null;
  name: string | null = null;

  static fromJson(json: unknown): IdName {
    const map = asJsonObject(json, 'IdName');
    const r = new IdName();
    r.id = readInt(map, 'id');
    r.name = readString(map, 'name');
    return r;
  }

  toJson(): JsonObject {
    return { id: intToJson(this.id, 'id'), name: this.name };
  }
}
