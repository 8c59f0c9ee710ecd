/*
 * Holds one user record and moves it between JSON and typed fields through the shared helpers.
 * Reading builds a new object and assigns each field in turn, so the defaults declared here
 * survive only in records built with `new`; writing returns a plain object and leaves the record
 * as it was. The role checks look only at the loaded list.
 */
import {
  asJsonObject,
  decimalToJson,
  intListToJson,
  intToJson,
  JsonObject,
  readDouble,
  readInt,
  readIntList,
  readObjectList,
  readString,
  readTime,
  recordListToJson,
  timeToJson,
} from './json_util';
import { Role } from './role';

/** A user of the system; `id` null means nobody is signed in. */
export class Member {
  id: number | null = null;
  name: string | null = null;
  /**
   * Starts as an empty text, yet becomes null when JSON lacks the key, because `fromJson` assigns
   * it in either case.
   */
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
    const map = asJsonObject(json, 'Member');
    const r = new Member();
    r.id = readInt(map, 'id');
    r.name = readString(map, 'name');
    r.phoneNumber = readString(map, 'phoneNumber');
    r.roles = readObjectList(map, 'roles', Role.fromJson);
    r.coupon = readDouble(map, 'coupon');
    r.avatar = readString(map, 'avatar');
    r.stones = readIntList(map, 'stones');
    r.created = readTime(map, 'created');
    r.modified = readTime(map, 'modified');
    r.lastLogin = readTime(map, 'lastLogin');
    r.company = readInt(map, 'company');
    return r;
  }

  toJson(): JsonObject {
    // The order of these keys is the order in the written text, so moving a line changes the
    // output.
    return {
      id: intToJson(this.id, 'id'),
      name: this.name,
      phoneNumber: this.phoneNumber,
      roles: recordListToJson(this.roles),
      coupon: decimalToJson(this.coupon, 'coupon'),
      avatar: this.avatar,
      stones: intListToJson(this.stones, 'stones'),
      created: timeToJson(this.created, 'created'),
      modified: timeToJson(this.modified, 'modified'),
      lastLogin: timeToJson(this.lastLogin, 'lastLogin'),
      company: intToJson(this.company, 'company'),
    };
  }

  /** Exact, case-sensitive match on a role's name. */
  hasRole(name: string): boolean {
    // Null entries are passed over before their name is read; with no list, `?.` gives undefined
    // and `??` turns that into false.
    return this.roles?.some((role) => role !== null && role.name === name) ?? false;
  }

  isDealer(): boolean {
    return this.hasRole('Dealer');
  }

  isAdmin(): boolean {
    return this.hasRole('Admin');
  }
}
