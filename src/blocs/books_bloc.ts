import { StoneRepository } from '../repositories/stone_repository';
import { BookListBloc } from './book_list_bloc';
import { loadNextPage } from './paging';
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
  loadMore(): Promise<boolean> {
    return loadNextPage(this, {
      pageSize: BOOK_PAGE_SIZE,
      fetch: () => this.stoneRepository.getBooks({ type: this.type, first: this.books.length }),
      add: (answer) => {
        this.books.push(...answer);
      },
      show: () => this.open?.add(this.books),
    });
  }
}
