import { JsonObject } from './json_util';
import { recordJson, textField } from './record_fields';

/** One address suggestion of the map service; every field is a text. */
export class Tip {
  id: string | null = null;
  name: string | null = null;
  district: string | null = null;
  adcode: string | null = null;
  location: string | null = null;
  address: string | null = null;
  typecode: string | null = null;

  static fromJson(json: unknown): Tip {
    return tipJson.fromJson(json);
  }

  toJson(): JsonObject {
    return tipJson.toJson(this);
  }

  /** "address(name)", either part left out when empty. */
  simpleAddressWithName(): string {
    const address = this.address ? this.address : '';
    return this.name ? `${address}(${this.name})` : address;
  }

  /** The district without its province, then the address. */
  formatedAddress(): string {
    let district = '';
    if (this.district) {
      const at = this.district.indexOf('省');
      district = at >= 0 ? this.district.substring(at + 1) : this.district;
    }
    return district + (this.address ? this.address : '');
  }
}

const tipJson = recordJson('Tip', () => new Tip(), {
  id: textField,
  name: textField,
  district: textField,
  adcode: textField,
  location: textField,
  address: textField,
  typecode: textField,
});
