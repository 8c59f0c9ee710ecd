import { intField, recordClass, textField, timeField } from './record_fields';

const userFeedbackFields = {
  id: intField,
  description: textField,
  created: timeField,
};

/** A feedback message of a member. */
export class UserFeedback extends recordClass('UserFeedback', userFeedbackFields) {
  static fromJson(json: unknown): UserFeedback {
    return UserFeedback.readInto(json, new UserFeedback());
  }

  /** Same kind of record with the same id (two null ids are equal). */
  equals(other: unknown): boolean {
    return other instanceof UserFeedback && other.id === this.id;
  }
}
