import { Platform } from 'react-native';

import { describeError } from '../error_text';
import type { Book } from '../models/book';
import type { Member } from '../models/member';
import type { Stone } from '../models/stone';
import { appLifecycle, type AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '../platform/app_lifecycle';
import { Preferences } from '../platform/preferences';
import { StreamController, type Stream } from '../platform/stream';
import { MemberRepository } from '../repositories/member_repository';
import { StoneRepository } from '../repositories/stone_repository';
import { BlocBase } from './bloc_provider';
import { loadNextPage } from './paging';
import { toggleStoneLike, type LikeStoneService } from './like_stone';
import { resolveServices, type ServiceDefaults } from '../platform/services';

/** Number of review requests made so far. */
export const REVIEW_COUNT_KEY = 'requested.review';
/** Time of the last review request (or of the first start), milliseconds since the epoch. */
export const REVIEW_DATE_KEY = 'requested.review.date';

/** The server's page size: a shorter page is the last one. */
export const STONES_PAGE_SIZE = 20;

const DAY_MS = 24 * 60 * 60 * 1000;
/** At most this many review requests are ever made. */
const MAX_REVIEW_REQUESTS = 3;

export type StonesStoneService = Pick<StoneRepository, 'getStones' | 'getShowcaseBooks'>;
export type StonesMemberService = LikeStoneService;

/** The bloc's collaborators; tests replace some of them. */
export interface StonesServices {
  stoneRepository: StonesStoneService;
  memberRepository: StonesMemberService;
  preferences(): Promise<Preferences>;
  lifecycle: AppLifecycle;
  /** 'ios', 'android', 'web'. */
  platformOS(): string;
  now(): Date;
}

const defaultServices: ServiceDefaults<StonesServices> = {
  stoneRepository: () => StoneRepository.get(),
  memberRepository: () => MemberRepository.get(),
  preferences: () => () => Preferences.getInstance(),
  lifecycle: () => appLifecycle,
  platformOS: () => () => Platform.OS,
  now: () => () => new Date(),
};

const READ_ONLY = (): never => {
  throw new TypeError('The stone list is read-only');
};

/** A read-only view of the list itself: it shows later changes of the list and copies nothing. */
function unmodifiableView<T>(list: T[]): readonly T[] {
  return new Proxy(list, {
    set: READ_ONLY,
    defineProperty: READ_ONLY,
    deleteProperty: READ_ONLY,
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      // Methods that change an array in place would bypass the traps on some engines.
      if (typeof property === 'string' && MUTATORS.has(property)) return READ_ONLY;
      return value;
    },
  });
}

const MUTATORS = new Set(['push', 'pop', 'shift', 'unshift', 'splice', 'sort', 'reverse', 'fill', 'copyWithin']);

const never: Stream<never> = { listen: () => ({ cancel: () => undefined }) };

/**
 * Bloc of every list of stones paged from the server: the stones tab (`type` null, filtered by
 * `cityCode`, with the showcases strip, a new search when the app comes back to the foreground,
 * and the app-store review bookkeeping), a dealer's own stones ("Dealer") and the administrator's
 * list ("Admin"). Pages of 20; each search starts again from the first page.
 */
export class StonesBloc extends BlocBase implements AppLifecycleObserver {
  readonly type: string | null;
  readonly memberRepository: StonesMemberService;
  readonly stoneRepository: StonesStoneService;
  private _stonesController: StreamController<readonly Stone[]> | null = new StreamController<readonly Stone[]>();
  private _booksController: StreamController<Book[]> | null = new StreamController<Book[]>();
  books: Book[] = [];
  stoneList: Stone[] = [];
  /** 1 after every search, raised by every page load; null until the first search. */
  page: number | null = null;
  pageLoading = false;
  noMore = false;
  shouldRequestReview = false;
  reviewCount: number | null = 0;
  reviewDate: Date | null = null;
  preferences: Preferences | null = null;
  private _cityCode: string | null = null;

  private readonly services: StonesServices;
  private lifecycleRegistered = false;
  // Answers of a search (its stones and showcases), or of a page load, overtaken by a newer search
  // are dropped: the list must not go back to an older region or get a page of another list appended.
  private searchSeq = 0;
  private listSeq = 0;
  // An answer to the same query as the newest search's is as true as that one's: it is shown, unless
  // a later search's answer has been shown already (six taps on the tab, each answer counts).
  private searchQuery = '';
  private stonesShownSeq = 0;
  private booksShownSeq = 0;

  /** Whether the answer of search `seq` to `query` may be drawn; `shown` is the last drawn one's. */
  private isCurrent(seq: number, query: string, shown: number): boolean {
    return seq === this.searchSeq || (query === this.searchQuery && seq > shown);
  }

  constructor(type?: string | null, services: Partial<StonesServices> = {}) {
    super();
    this.services = resolveServices(services, defaultServices);
    this.type = type ?? null;
    this.memberRepository = this.services.memberRepository;
    this.stoneRepository = this.services.stoneRepository;
  }

  /** The stones loaded so far, as read-only views of `stoneList`; the error of a failed search. */
  get stones(): Stream<readonly Stone[]> {
    return this._stonesController?.stream ?? never;
  }

  /** Fires whenever `books` has been replaced. */
  get booksStream(): Stream<Book[]> {
    return this._booksController?.stream ?? never;
  }

  override initState(): void {
    if (this.type === null) {
      this.services.lifecycle.addObserver(this);
      this.lifecycleRegistered = true;
      this.services
        .preferences()
        .then((prefs) => this.loadReview(prefs))
        .catch((e: unknown) => console.warn(`Preferences unavailable: ${describeError(e)}`));
    } else {
      void this.searchStones();
    }
    this._stonesController ??= new StreamController<readonly Stone[]>();
    this._booksController ??= new StreamController<Book[]>();
  }

  override dispose(): void {
    super.dispose();
    if (this.lifecycleRegistered) {
      this.services.lifecycle.removeObserver(this);
      this.lifecycleRegistered = false;
    }
    this._stonesController?.close();
    this._stonesController = null;
    this._booksController?.close();
    this._booksController = null;
  }

  get cityCode(): string | null {
    return this._cityCode;
  }

  /** The tab's region; a different code searches again. Ignored by the dealer's and admin's lists. */
  set cityCode(code: string | null) {
    if (this.type !== null) return;
    if (code === this._cityCode) return;
    this._cityCode = code;
    void this.searchStones();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.searchStones();
  }

  /** The first page again; completes once it is shown or its failure is on the stream. Never fails. */
  async searchStones(): Promise<void> {
    const seq = ++this.searchSeq;
    const query = `${this.type ?? ''}|${this._cityCode ?? ''}`;
    this.searchQuery = query;
    if (this.type === null) {
      this.updateShouldRequestReview();
      this.stoneRepository
        .getShowcaseBooks()
        .then((books) => {
          // An answer overtaken by a newer search's is not drawn.
          if (!this.isCurrent(seq, query, this.booksShownSeq)) return;
          this.booksShownSeq = seq;
          this.books = books;
          this.emitBooks();
        })
        .catch((e: unknown) => console.warn(`Failed load showcases: ${describeError(e)}`));
    }
    this.page = 1;
    try {
      const stones = await this.stoneRepository.getStones({ type: this.type, cityCode: this._cityCode, first: 0 });
      if (!this.isCurrent(seq, query, this.stonesShownSeq)) return;
      this.stonesShownSeq = seq;
      this.stoneList = stones;
      this.listSeq++;
      this.noMore = stones.length < STONES_PAGE_SIZE;
      this.emitStones();
    } catch (e) {
      if (!this.isCurrent(seq, query, this.stonesShownSeq)) return;
      this.stonesShownSeq = seq;
      this._handleLoadstoneError(e);
    }
  }

  /** The next page; true when done. Does nothing before a search, during a page load or after the end. */
  loadMore(): Promise<boolean> {
    const searchSeq = this.searchSeq;
    const listSeq = this.listSeq;
    return loadNextPage(this, {
      pageSize: STONES_PAGE_SIZE,
      fetch: () => this.stoneRepository.getStones({ type: this.type, cityCode: this._cityCode, first: this.stoneList.length }),
      add: (stones) => {
        if (searchSeq !== this.searchSeq || listSeq !== this.listSeq) return false;
        this.stoneList.push(...stones);
      },
      show: () => this.emitStones(),
    });
  }

  /**
   * Likes the stone for the member, or takes the like back when the member likes it already; the
   * member's liked ids change once the server has answered. Resolves true when they changed (false:
   * nothing to do, or this stone's request still out); fails when the request fails.
   */
  async toggleLike(member: Member | null | undefined, stoneId: number | null | undefined): Promise<boolean> {
    const changed = await toggleStoneLike(this.memberRepository, member, stoneId);
    if (changed) this.emitStones();
    return changed;
  }

  /** Records one review request: in the preferences once they have been read, else in memory only. */
  requestedReview(): void {
    this.shouldRequestReview = false;
    this.reviewCount = (this.reviewCount ?? 0) + 1;
    const now = this.services.now();
    this.reviewDate = now;
    const prefs = this.preferences;
    if (prefs) {
      Promise.all([prefs.setInt(REVIEW_COUNT_KEY, this.reviewCount), prefs.setInt(REVIEW_DATE_KEY, now.getTime())]).catch(
        (e: unknown) => console.warn(`Review request not saved: ${describeError(e)}`),
      );
    }
  }

  _handleLoadstoneError(error: unknown): void {
    console.warn(`Failed load stones: ${describeError(error)}`);
    const controller = this._stonesController;
    if (controller && !controller.isClosed) controller.addError(error);
  }

  private loadReview(prefs: Preferences): void {
    this.preferences = prefs;
    if (!prefs.containsKey(REVIEW_COUNT_KEY)) {
      const now = this.services.now();
      this.reviewCount = 0;
      this.reviewDate = now;
      Promise.all([prefs.setInt(REVIEW_COUNT_KEY, 0), prefs.setInt(REVIEW_DATE_KEY, now.getTime())]).catch((e: unknown) =>
        console.warn(`Review bookkeeping not saved: ${describeError(e)}`),
      );
      return;
    }
    this.reviewCount = prefs.getInt(REVIEW_COUNT_KEY);
    const ms = prefs.getInt(REVIEW_DATE_KEY);
    if (ms !== null) this.reviewDate = new Date(ms);
  }

  /** iOS only: fewer than three requests so far and a full day since the last (or the first start). */
  private updateShouldRequestReview(): void {
    if (this.services.platformOS() !== 'ios') return;
    if (this.reviewCount !== null && this.reviewCount >= MAX_REVIEW_REQUESTS) return;
    if (this.reviewDate === null) {
      this.shouldRequestReview = true;
      return;
    }
    const days = Math.trunc((this.services.now().getTime() - this.reviewDate.getTime()) / DAY_MS);
    this.shouldRequestReview = days > 0;
  }

  private emitStones(): void {
    const controller = this._stonesController;
    if (controller && !controller.isClosed) controller.add(unmodifiableView(this.stoneList));
  }

  private emitBooks(): void {
    const controller = this._booksController;
    if (controller && !controller.isClosed) controller.add(this.books);
  }
}
