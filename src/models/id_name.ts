import { JsonObject } from './json_util';
import { intField, recordJson, textField } from './record_fields';

/** One entry of a server dictionary (the spaces, styles and colours of cases). */
export class IdName {
  id: number | null = null;
  name: string | null = null;

  static fromJson(json: unknown): IdName {
    return idNameJson.fromJson(json);
  }

  toJson(): JsonObject {
    return idNameJson.toJson(this);
  }
}

const idNameJson = recordJson('IdName', () => new IdName(), {
  id: intField,
  name: textField,
});
