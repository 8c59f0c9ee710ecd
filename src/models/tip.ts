/*
 * Carries an address suggestion between JSON and the app and builds two display texts from it,
 * both of which treat null and the empty string alike and so never print "null".
 */
import { asJsonObject, JsonObject, readString } from './json_util';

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
    const map = asJsonObject(json, 'Tip');
    const r = new Tip();
    r.id = readString(map, 'id');
    r.name = readString(map, 'name');
    r.district = readString(map, 'district');
    r.adcode = readString(map, 'adcode');
    r.location = readString(map, 'location');
    r.address = readString(map, 'address');
    r.typecode = readString(map, 'typecode');
    return r;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      district: this.district,
      adcode: this.adcode,
      location: this.location,
      address: this.address,
      typecode: this.typecode,
    };
  }

  /** "address(name)", either part left out when empty. */
  simpleAddressWithName(): string {
    const address = this.address ? this.address : '';
    // With address "湖滨南路1号" and name "大厦" this gives "湖滨南路1号(大厦)"; a name without an address gives
    // "(大厦)".
    return this.name ? `${address}(${this.name})` : address;
  }

  /** The district without its province, then the address. */
  formatedAddress(): string {
    let district = '';
    if (this.district) {
      // Cuts after the first 省: in "福建省厦门市" it stands at index 2, so substring(3) leaves "厦门市". A
      // district without it, such as "北京市", is kept whole.
      const at = this.district.indexOf('省');
      district = at >= 0 ? this.district.substring(at + 1) : this.district;
    }
    return district + (this.address ? this.address : '');
  }
}
