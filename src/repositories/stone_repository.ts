/*
 * Turns typed calls into requests under `/api/v1` and the answers back into model records. A call
 * first builds its path, query and headers through `id`, `count` and `flag`, then sends it with
 * the current `HttpProvider`, and lastly passes the response to a list reader or to one record's
 * `fromJson`. Saved stones, cases and ratings are read through `strictObject`, while single
 * fetches, bookings and feedback go through `decodeJson`. The publish, status and showcase
 * switches hand the raw `HttpResponse` back, so their callers judge it themselves.
 */
import { Book } from '../models/book';
import { Gallery } from '../models/gallery';
import { GalleryReview } from '../models/gallery_review';
import { IdName } from '../models/id_name';
import { JsonObject, parseRecordJson, stringifyJson } from '../models/json_util';
import { answerList, answerObject } from '../models/record_fields';
import { Stone } from '../models/stone';
import { UserFeedback } from '../models/user_feedback';
import { decodeJson, decodeUtf8, HttpProvider, HttpResponse, SAVE_REQUEST as SAVE } from './http_provider';

/**
 * Server calls about stones, cases and their ratings and dictionaries, bookings, showcases and
 * feedback. No state, no cache; failures reach the caller as they are.
 */
export class StoneRepository {
  /**
   * Filled by the first `get()` and kept from then on, so callers share one object and may compare
   * it by identity.
   */
  private static _instance: StoneRepository | null = null;

  static get(): StoneRepository {
    if (!StoneRepository._instance) StoneRepository._instance = new StoneRepository();
    return StoneRepository._instance;
  }

  /**
   * Read anew for each request: the singleton keeps no provider of its own and follows whatever
   * `HttpProvider.http` gives at that moment.
   */
  private get http(): HttpProvider {
    return HttpProvider.http;
  }

  // Stones

  async getStones(
    options: { cityCode?: string | null; first?: number; type?: string | null } = {},
  ): Promise<Stone[]> {
    const { cityCode, first = 0, type } = options;
    let path = '/api/v1/stones';
    // A type other than these two stays on the public path without an error.
    if (type === 'Admin') path = '/api/v1/stones/admin';
    else if (type === 'Dealer') path = '/api/v1/stones/dealer';
    const headers: Record<string, string> = { First: count(first) };
    // The city goes only with the untyped list: type "Dealer" with a city code sends just `First`.
    // The loose comparison lets null and undefined both count as no type.
    if (type == null && cityCode != null && cityCode !== '') headers.City = cityCode;
    return _getStones(await this.http.get(path, { headers }));
  }

  async getCompanyStones(companyId: number, options: { first?: number } = {}): Promise<Stone[]> {
    const res = await this.http.get(`/api/v1/stones/company/${id(companyId)}`, {
      headers: { First: count(options.first ?? 0) },
    });
    return _getStones(res);
  }

  /** With no ids this is the first page of the public list: callers skip the call then. */
  async getStonesByIds(ids: number[]): Promise<Stone[]> {
    // Order and duplicates are kept: [5, 8, 5] gives `id=5&id=8&id=5`. One invalid id fails the
    // whole call before anything is sent.
    const query = ids.map((i) => `id=${id(i)}`).join('&');
    return _getStones(await this.http.get(query ? `/api/v1/stones?${query}` : '/api/v1/stones'));
  }

  async getStone(stoneId: number): Promise<Stone> {
    return Stone.fromJson(decodeJson(await this.http.get(`/api/v1/stones/${id(stoneId)}`)));
  }

  /**
   * A GET that changes data, hence `SAVE` in the options. A `nationwide` of null or undefined
   * counts as false: stone 5, published, gives `/api/v1/stones/5/published/true?full=false`.
   */
  async setStonePublished(stoneId: number, published: boolean, nationwide?: boolean | null): Promise<HttpResponse> {
    return this.http.get(
      `/api/v1/stones/${id(stoneId)}/published/${flag(published)}?full=${nationwide === true}`,
      SAVE,
    );
  }

  /**
   * The result is a new `Stone` built from the server's answer; nothing is written back to the
   * argument here, so go on with the returned one.
   */
  async saveStone(stone: Stone): Promise<Stone> {
    return Stone.fromJson(strictObject(await this.http.post('/api/v1/stones', { body: body(stone) })));
  }

  /**
   * Same path as `saveStone`, told apart by the verb. The path has no id, so which stone is meant
   * can come only from the body.
   */
  async updateStone(stone: Stone): Promise<Stone> {
    return Stone.fromJson(strictObject(await this.http.put('/api/v1/stones', { body: body(stone) })));
  }

  // Cases

  async getGalleries(options: { first?: number; type?: string | null } = {}): Promise<Gallery[]> {
    // Cases know no "Dealer" list: a type other than "Admin" gets the public one.
    const path = options.type === 'Admin' ? '/api/v1/galleries/admin' : '/api/v1/galleries';
    const res = await this.http.get(path, { headers: { First: count(options.first ?? 0) } });
    return _getGalleries(res);
  }

  async getStoneGalleries(stoneId: number, options: { first?: number } = {}): Promise<Gallery[]> {
    const res = await this.http.get(`/api/v1/stones/${id(stoneId)}/galleries`, {
      headers: { First: count(options.first ?? 0) },
    });
    return _getGalleries(res);
  }

  async getGalleryById(galleryId: number): Promise<Gallery> {
    return Gallery.fromJson(decodeJson(await this.http.get(`/api/v1/galleries/${id(galleryId)}`)));
  }

  async saveGallery(gallery: Gallery): Promise<Gallery> {
    const res = await this.http.post('/api/v1/galleries', { body: body(gallery) });
    return Gallery.fromJson(strictObject(res));
  }

  async updateGallery(gallery: Gallery): Promise<Gallery> {
    const res = await this.http.put('/api/v1/galleries', { body: body(gallery) });
    return Gallery.fromJson(strictObject(res));
  }

  async setGalleryPublished(galleryId: number, published: boolean): Promise<HttpResponse> {
    return this.http.get(`/api/v1/galleries/${id(galleryId)}/published/${flag(published)}`, SAVE);
  }

  /** The signed-in member's rating; an empty answer means not rated yet (no score). */
  async getGalleryReview(galleryId: number): Promise<GalleryReview> {
    const res = await this.http.get(`/api/v1/galleries/${id(galleryId)}/review`);
    return GalleryReview.fromJson(decodeJson(res));
  }

  /**
   * Sends a fresh review with just the score set, its other fields as the constructor leaves them.
   * The score's range is not checked here.
   */
  async saveGalleryReview(galleryId: number, score: number): Promise<GalleryReview> {
    const review = new GalleryReview();
    review.score = score;
    const res = await this.http.post(`/api/v1/galleries/${id(galleryId)}/review`, {
      body: body(review),
    });
    return GalleryReview.fromJson(strictObject(res));
  }

  async getSpaces(): Promise<IdName[]> {
    return _getIdNames(await this.http.get('/api/v1/galleries/spaces'));
  }

  async getStyles(): Promise<IdName[]> {
    return _getIdNames(await this.http.get('/api/v1/galleries/styles'));
  }

  async getColors(): Promise<IdName[]> {
    return _getIdNames(await this.http.get('/api/v1/galleries/colors'));
  }

  // Bookings and showcases

  async getBooks(options: { first?: number; type?: string | null } = {}): Promise<Book[]> {
    // The fallback is the member's own bookings, also for a type that is neither "Admin" nor
    // "Dealer".
    let path = '/api/v1/books/my';
    if (options.type === 'Admin') path = '/api/v1/books/admin';
    else if (options.type === 'Dealer') path = '/api/v1/books/dealer';
    const res = await this.http.get(path, { headers: { First: count(options.first ?? 0) } });
    return _getBooks(res);
  }

  async getBook(bookId: number): Promise<Book> {
    return Book.fromJson(decodeJson(await this.http.get(`/api/v1/books/${id(bookId)}`)));
  }

  async saveBook(book: Book): Promise<Book> {
    return Book.fromJson(decodeJson(await this.http.post('/api/v1/books', { body: body(book) })));
  }

  async setBookStatus(bookId: number, status: string): Promise<HttpResponse> {
    // The status is free text, so it is percent-encoded to remain one path segment: "a/b" becomes
    // "a%2Fb".
    return this.http.get(`/api/v1/books/${id(bookId)}/status/${encodeURIComponent(status)}`, SAVE);
  }

  async setBookShowcase(bookId: number, showcase: boolean): Promise<HttpResponse> {
    return this.http.get(`/api/v1/books/${id(bookId)}/showcase/${flag(showcase)}`, SAVE);
  }

  async getShowcaseBooks(max?: number | null): Promise<Book[]> {
    // Compared with null, not tested for truth, so a `max` of 0 is still sent as `?max=0`.
    const path = max == null ? '/api/v1/books/showcase' : `/api/v1/books/showcase?max=${count(max)}`;
    return _getBooks(await this.http.get(path));
  }

  // Feedback

  async saveUserFeedback(feedback: UserFeedback): Promise<UserFeedback> {
    const res = await this.http.post('/api/v1/user-feedbacks', { body: body(feedback) });
    return UserFeedback.fromJson(decodeJson(res));
  }
}

function body(record: { toJson(): JsonObject }): string {
  return stringifyJson(record.toJson());
}

// Ids and counts go into paths, queries and headers: only whole numbers, written in decimal.
function id(value: number): string {
  // Refuses NaN, fractions and numbers beyond 2^53 - 1, so `String` cannot yield an exponent or a
  // rounded id; zero and negatives pass. The callers are async, so the error arrives as a rejected
  // promise, before any request.
  if (!Number.isSafeInteger(value)) throw new TypeError(`不是有效的编号: ${String(value)}`);
  return String(value);
}

/**
 * Stricter than `id`: negatives fail too, while 0 passes, as the default `first` needs.
 */
function count(value: number): string {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new TypeError(`不是有效的数量: ${String(value)}`);
  }
  return String(value);
}

function flag(value: boolean): string {
  return value ? 'true' : 'false';
}

/** The answer's body as JSON, read into records by the model layer. */
function answerJson(answer: HttpResponse): unknown {
  return parseRecordJson(decodeUtf8(answer.bodyBytes));
}

/** The body as a JSON object; an empty body or any other JSON value fails. */
function strictObject(answer: HttpResponse): JsonObject {
  return answerObject(answerJson(answer));
}

function decodeList<T>(answer: HttpResponse, fromJson: (json: unknown) => T): T[] {
  return answerList(answerJson(answer), fromJson);
}

/**
 * The arrow keeps `fromJson` bound to its class and passes it one argument, whatever else the list
 * reader may supply.
 */
export function _getStones(answer: HttpResponse): Stone[] {
  return decodeList(answer, (j) => Stone.fromJson(j));
}

export function _getGalleries(answer: HttpResponse): Gallery[] {
  return decodeList(answer, (j) => Gallery.fromJson(j));
}

export function _getIdNames(answer: HttpResponse): IdName[] {
  return decodeList(answer, (j) => IdName.fromJson(j));
}

export function _getBooks(answer: HttpResponse): Book[] {
  return decodeList(answer, (j) => Book.fromJson(j));
}
