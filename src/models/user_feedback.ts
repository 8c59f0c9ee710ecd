import { JsonObject } from './json_util';
import { intField, recordJson, textField, timeField } from './record_fields';

/** A feedback message of a member. */
export class UserFeedback {
  id: number | null = null;
  description: string | null = null;
  created: Date | null = null;

  static fromJson(json: unknown): UserFeedback {
    return userFeedbackJson.fromJson(json);
  }

  toJson(): JsonObject {
    return userFeedbackJson.toJson(this);
  }

  /** Same kind of record with the same id (two null ids are equal). */
  equals(other: unknown): boolean {
    return other instanceof UserFeedback && other.id === this.id;
  }
}

const userFeedbackJson = recordJson('UserFeedback', () => new UserFeedback(), {
  id: intField,
  description: textField,
  created: timeField,
});
