import { Role } from './role';
import {
  decimalField,
  intField,
  intListField,
  recordClass,
  recordListField,
  startingAs,
  textField,
  timeField,
} from './record_fields';

const memberFields = {
  id: intField,
  name: textField,
  phoneNumber: startingAs(textField, () => ''),
  roles: recordListField(Role.fromJson),
  coupon: decimalField,
  avatar: textField,
  /** Ids of the stones the member likes. */
  stones: intListField,
  created: timeField,
  modified: timeField,
  lastLogin: timeField,
  company: intField,
};

/** A user of the system; `id` null means nobody is signed in. */
export class Member extends recordClass('Member', memberFields) {
  static fromJson(json: unknown): Member {
    return Member.readInto(json, new Member());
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
