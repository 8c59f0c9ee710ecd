import { intField, recordClass, textField } from './record_fields';

const idNameFields = {
  id: intField,
  name: textField,
};

/** One entry of a server dictionary (the spaces, styles and colours of cases). */
export class IdName extends recordClass('IdName', idNameFields) {
  static fromJson(json: unknown): IdName {
    return IdName.readInto(json, new IdName());
  }
}
