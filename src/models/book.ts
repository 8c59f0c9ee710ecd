import { Contact } from './contact';
import { enumFromJson } from './json_util';
import { Project } from './project';
import {
  decimalField,
  enumField,
  flagField,
  intField,
  recordClass,
  recordField,
  textField,
  timeField,
} from './record_fields';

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

/** The members in order. */
export const bookStatusValues: readonly BookStatus[] = Object.values(BookStatus);

export function bookStatusFromJson(value: unknown): BookStatus | null {
  return enumFromJson(bookStatusValues, value);
}

const bookFields = {
  id: intField,
  member: intField,
  company: intField,
  /** Region code of the home. */
  city: intField,
  address: textField,
  /** Plan total at booking time. */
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
};

/** A booking of a plan. */
export class Book extends recordClass('Book', bookFields) {
  static fromJson(json: unknown): Book {
    return Book.readInto(json, new Book());
  }
}
