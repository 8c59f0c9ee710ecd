import { JsonObject } from './json_util';
import { Role } from './role';
import {
  decimalField,
  intField,
  intListField,
  recordJson,
  recordListField,
  textField,
  timeField,
} from './record_fields';

/** A user of the system; `id` null means nobody is signed in. */
export class Member {
  id: number | null = null;
  name: string | null = null;
  phoneNumber: string | null = '';
  roles: (Role | null)[] | null = null;
  coupon: number | null = null;
  avatar: string | null = null;
  /** Ids of the stones the member likes. */
  stones: (number | null)[] | null = null;
  created: Date | null = null;
  modified: Date | null = null;
  lastLogin: Date | null = null;
  company: number | null = null;

  static fromJson(json: unknown): Member {
    return memberJson.fromJson(json);
  }

  toJson(): JsonObject {
    return memberJson.toJson(this);
  }

  /** Exact, case-sensitive match on a role's name. */
  hasRole(name: string): boolean {
    return this.roles?.some((role) => role !== null && role.name === name) ?? false;
  }

  isDealer(): boolean {
    return this.hasRole('Dealer');
  }

  isAdmin(): boolean {
    return this.hasRole('Admin');
  }
}

const memberJson = recordJson('Member', () => new Member(), {
  id: intField,
  name: textField,
  phoneNumber: textField,
  roles: recordListField(Role.fromJson),
  coupon: decimalField,
  avatar: textField,
  stones: intListField,
  created: timeField,
  modified: timeField,
  lastLogin: timeField,
  company: intField,
});
