import type { Book } from '../models/book';
import { StoneRepository } from '../repositories/stone_repository';
import { BookListBloc } from './book_list_bloc';
import { resolveServices } from '../platform/services';

/** The server's page size: a shorter answer ends the list. */
export const BOOK_PAGE_SIZE = 100;

export type BookService = Pick<StoneRepository, 'getBooks'>;

export interface BooksServices {
  stoneRepository: BookService;
}

/**
 * Pages through bookings of one kind: "Admin" (all bookings), "Dealer" (a factory's) or none
 * (the signed-in member's own plans).
 */
export class BooksBloc extends BookListBloc {
  readonly stoneRepository: BookService;
  readonly type: string | null;
  page: number | null = null;
  pageLoading = false;
  noMore = false;

  constructor(type?: string | null, services: Partial<BooksServices> = {}) {
    super();
    ({ stoneRepository: this.stoneRepository } = resolveServices(services, { stoneRepository: () => StoneRepository.get() }));
    this.type = type ?? null;
  }

  override initState(): void {
    super.initState();
    this.refreshBooks();
  }

  /** The first page again; replaces the list. */
  refreshBooks(): void {
    this.page = 1;
    this.showBooks(this.stoneRepository.getBooks({ type: this.type, first: 0 }), (answer) => {
      this.noMore = answer.length < BOOK_PAGE_SIZE;
    });
  }

  /** The next page; completes with true, or fails with the request's failure (the list stays). */
  async loadMore(): Promise<boolean> {
    if (this.page == null || this.pageLoading || this.noMore) return true;
    this.pageLoading = true;
    this.page += 1;
    console.log(`loading page ${this.page}`);
    let answer: Book[];
    try {
      answer = await this.stoneRepository.getBooks({ type: this.type, first: this.books.length });
    } catch (e) {
      this.pageLoading = false;
      throw e;
    }
    this.books.push(...answer);
    this.noMore = answer.length < BOOK_PAGE_SIZE;
    this.pageLoading = false;
    this.open?.add(this.books);
    return true;
  }
}
