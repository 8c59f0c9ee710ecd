import { Contact } from './contact';
import { enumFromJson, JsonObject } from './json_util';
import { Project } from './project';
import {
  decimalField,
  enumField,
  flagField,
  intField,
  recordField,
  recordJson,
  textField,
  timeField,
} from './record_fields';

/** States of a booking; the names are the server's own spelling. */
export enum BookStatus {
  NODEFINED = 'NODEFINED',
  NEW = 'NEW',
  EXPIRED = 'EXPIRED',
  CANCELED = 'CANCELED',
  PAID = 'PAID',
  COMPLETED = 'COMPLETED',
}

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

  static fromJson(json: unknown): Book {
    return bookJson.fromJson(json);
  }

  toJson(): JsonObject {
    return bookJson.toJson(this);
  }
}

const bookJson = recordJson('Book', () => new Book(), {
  id: intField,
  member: intField,
  company: intField,
  city: intField,
  address: textField,
  value: decimalField,
  deposit: decimalField,
  coupon: decimalField,
  showcase: flagField,
  status: enumField(bookStatusValues),
  expireDate: timeField,
  paymentDate: timeField,
  created: timeField,
  modified: timeField,
  contact: recordField(Contact.fromJson),
  project: recordField(Project.fromJson),
});
