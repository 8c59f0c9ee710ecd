import { asJsonObject, intToJson, JsonObject, readInt, readString } from './json_util';

/** One role of a member; only "Admin" and "Dealer" mean anything to the app. */
export class Role {
  id: number | null = null;
  name: string | null = null;

  static fromJson(json: unknown): Role {
    const map = asJsonObject(json, 'Role');
    const r = new Role();
    r.id = readInt(map, 'id');
    r.name = readString(map, 'name');
    return r;
  }

  toJson(): JsonObject {
    return { id: intToJson(this.id, 'id'), name: this.name };
  }
}
