/*
 * Holds a booking record and converts it to and from the server's JSON. Decoding goes through the
 * typed readers of json_util, and encoding through their counterparts, with the contact and
 * project handled by their own classes. The status is checked against one list of known values, so
 * an unknown one fails the decoding rather than passing through.
 */
import { Contact } from './contact';
import {
  asJsonObject,
  decimalToJson,
  enumFromJson,
  intToJson,
  JsonObject,
  readBool,
  readDouble,
  readEnum,
  readInt,
  readObject,
  readString,
  readTime,
  recordToJson,
  timeToJson,
} from './json_util';
import { Project } from './project';

/** States of a booking; the names are the server's own spelling. */
export enum BookStatus {
  /**
   * The text on the right is what is matched on reading and sent on writing, so it must stay as
   * the server spells it.
   */
  NODEFINED = 'NODEFINED',
  NEW = 'NEW',
  EXPIRED = 'EXPIRED',
  CANCELED = 'CANCELED',
  PAID = 'PAID',
  COMPLETED = 'COMPLETED',
}

/**
 * Both decoders below accept only what is listed here, so a status added to the enum must be added
 * here as well. The error for an unknown status names the values in this order.
 */
export const bookStatusValues: readonly BookStatus[] = [
  BookStatus.NODEFINED,
  BookStatus.NEW,
  BookStatus.EXPIRED,
  BookStatus.CANCELED,
  BookStatus.PAID,
  BookStatus.COMPLETED,
];

export function bookStatusFromJson(value: unknown): BookStatus | null {
  return enumFromJson(bookStatusValues, value);
}

/** A booking of a plan. */
export class Book {
  /**
   * Fields start as null, so a new Book is empty until fromJson or the caller fills it.
   */
  id: number | null = null;
  member: number | null = null;
  company: number | null = null;
  /** Region code of the home. */
  city: number | null = null;
  address: string | null = null;
  /** Plan total at booking time. */
  value: number | null = null;
  deposit: number | null = null;
  coupon: number | null = null;
  showcase: boolean | null = null;
  status: BookStatus | null = null;
  expireDate: Date | null = null;
  paymentDate: Date | null = null;
  created: Date | null = null;
  modified: Date | null = null;
  contact: Contact | null = null;
  project: Project | null = null;

  /**
   * Fills a fresh Book key by key. A status such as "CLOSED" throws, so the caller gets no
   * half-filled booking.
   */
  static fromJson(json: unknown): Book {
    const map = asJsonObject(json, 'Book');
    const r = new Book();
    r.id = readInt(map, 'id');
    r.member = readInt(map, 'member');
    r.company = readInt(map, 'company');
    r.city = readInt(map, 'city');
    r.address = readString(map, 'address');
    // The amounts are read as doubles and may carry fractions, while the ids and the city code go
    // through readInt.
    r.value = readDouble(map, 'value');
    r.deposit = readDouble(map, 'deposit');
    r.coupon = readDouble(map, 'coupon');
    r.showcase = readBool(map, 'showcase');
    r.status = readEnum(map, 'status', bookStatusValues);
    r.expireDate = readTime(map, 'expireDate');
    r.paymentDate = readTime(map, 'paymentDate');
    r.created = readTime(map, 'created');
    r.modified = readTime(map, 'modified');
    r.contact = readObject(map, 'contact', Contact.fromJson);
    r.project = readObject(map, 'project', Project.fromJson);
    return r;
  }

  /**
   * Writes the same keys that fromJson reads; a field added to one must be added to the other to
   * survive a round trip. The status needs no conversion, since the enum value already is the
   * server's text.
   */
  toJson(): JsonObject {
    return {
      id: intToJson(this.id, 'id'),
      member: intToJson(this.member, 'member'),
      company: intToJson(this.company, 'company'),
      city: intToJson(this.city, 'city'),
      address: this.address,
      value: decimalToJson(this.value, 'value'),
      deposit: decimalToJson(this.deposit, 'deposit'),
      coupon: decimalToJson(this.coupon, 'coupon'),
      showcase: this.showcase,
      status: this.status,
      expireDate: timeToJson(this.expireDate, 'expireDate'),
      paymentDate: timeToJson(this.paymentDate, 'paymentDate'),
      created: timeToJson(this.created, 'created'),
      modified: timeToJson(this.modified, 'modified'),
      contact: recordToJson(this.contact),
      project: recordToJson(this.project),
    };
  }
}
