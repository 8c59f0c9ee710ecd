import {
  asJsonObject,
  decimalToJson,
  intToJson,
  JsonObject,
  readBool,
  readDouble,
  readInt,
  readString,
  readTime,
  timeToJson,
} from './json_util';

/** A marble offered by a factory. */
export class Stone {
  id: number | null = null;
  company: number | null = null;
  companyName: string | null = null;
  name: string | null = null;
  /** Region code where the stone is published; null for a nationwide stone. */
  city: number | null = null;
  /** Yuan per square metre. */
  price: number | null = null;
  /** File name of the picture in object storage. */
  image: string | null = null;
  /** null: awaiting review; true: published; false: rejected. */
  published: boolean | null = null;
  galleries: number | null = null;
  books: number | null = null;
  created: Date | null = null;

  static fromJson(json: unknown): Stone {
    const map = asJsonObject(json, 'Stone');
    const r = new Stone();
    r.id = readInt(map, 'id');
    r.company = readInt(map, 'company');
    r.companyName = readString(map, 'companyName');
    r.name = readString(map, 'name');
    r.city = readInt(map, 'city');
    r.price = readDouble(map, 'price');
    r.image = readString(map, 'image');
    r.published = readBool(map, 'published');
    r.galleries = readInt(map, 'galleries');
    r.books = readInt(map, 'books');
    r.created = readTime(map, 'created');
    return r;
  }

  toJson(): JsonObject {
    return {
      id: intToJson(this.id, 'id'),
      company: intToJson(this.company, 'company'),
      companyName: this.companyName,
      name: this.name,
      city: intToJson(this.city, 'city'),
      price: decimalToJson(this.price, 'price'),
      image: this.image,
      published: this.published,
      galleries: intToJson(this.galleries, 'galleries'),
      books: intToJson(this.books, 'books'),
      created: timeToJson(this.created, 'created'),
    };
  }

  /** Same kind of record with the same id (two null ids are equal). */
  equals(other: unknown): boolean {
    return other instanceof Stone && other.id === this.id;
  }
}
