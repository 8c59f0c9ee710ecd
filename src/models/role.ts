import { JsonObject } from './json_util';
import { intField, recordJson, textField } from './record_fields';

/** One role of a member; only "Admin" and "Dealer" mean anything to the app. */
export class Role {
  id: number | null = null;
  name: string | null = null;

  static fromJson(json: unknown): Role {
    return roleJson.fromJson(json);
  }

  toJson(): JsonObject {
    return roleJson.toJson(this);
  }
}

const roleJson = recordJson('Role', () => new Role(), {
  id: intField,
  name: textField,
});
