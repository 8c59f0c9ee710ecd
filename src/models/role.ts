import { intField, recordClass, textField } from './record_fields';

const roleFields = {
  id: intField,
  name: textField,
};

/** One role of a member; only "Admin" and "Dealer" mean anything to the app. */
export class Role extends recordClass('Role', roleFields) {
  static fromJson(json: unknown): Role {
    return Role.readInto(json, new Role());
  }
}
