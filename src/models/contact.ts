/*
 * Defines the contact record as a table of fields, in which the name starts as empty text.
 */
import { intField, recordClass, startingAs, textField } from './record_fields';

const contactFields = {
  id: intField,
  name: startingAs(textField, () => ''),
  phone: textField,
};

/** A contact person. */
export class Contact extends recordClass('Contact', contactFields) {
  static fromJson(json: unknown): Contact {
    return Contact.readInto(json, new Contact());
  }
}
