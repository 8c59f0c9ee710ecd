import { recordClass, textField } from './record_fields';

const tipFields = {
  id: textField,
  name: textField,
  district: textField,
  adcode: textField,
  location: textField,
  address: textField,
  typecode: textField,
};

/** One address suggestion of the map service; every field is a text. */
export class Tip extends recordClass('Tip', tipFields) {
  static fromJson(json: unknown): Tip {
    return Tip.readInto(json, new Tip());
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
