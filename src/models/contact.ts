import { JsonObject } from './json_util';
import { intField, recordJson, textField } from './record_fields';

/** A contact person. */
export class Contact {
  id: number | null = null;
  name: string | null = '';
  phone: string | null = null;

  static fromJson(json: unknown): Contact {
    return contactJson.fromJson(json);
  }

  toJson(): JsonObject {
    return contactJson.toJson(this);
  }
}

const contactJson = recordJson('Contact', () => new Contact(), {
  id: intField,
  name: textField,
  phone: textField,
});
