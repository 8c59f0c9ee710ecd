import { asJsonObject, intToJson, JsonObject, readInt, readString, readTime, timeToJson } from './json_util';

/** A feedback message of a member. */
export class UserFeedback {
  id: number | null = null;
  description: string | null = null;
  created: Date | null = null;

  static fromJson(json: unknown): UserFeedback {
    const map = asJsonObject(json, 'UserFeedback');
    const r = new UserFeedback();
    r.id = readInt(map, 'id');
    r.description = readString(map, 'description');
    r.created = readTime(map, 'created');
    return r;
  }

  toJson(): JsonObject {
    return {
      id: intToJson(this.id, 'id'),
      description: this.description,
      created: timeToJson(this.created, 'created'),
    };
  }

  /** Same kind of record with the same id (two null ids are equal). */
  equals(other: unknown): boolean {
    return other instanceof UserFeedback && other.id === this.id;
  }
}
