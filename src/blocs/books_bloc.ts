import type { Book } from '../models/book';
import { StreamController, type Stream } from '../platform/stream';
import { StoneRepository } from '../repositories/stone_repository';
import { BlocBase } from './bloc_provider';

/** The server's page size: a shorter answer ends the list. */
export const BOOK_PAGE_SIZE = 100;

export type BookService = Pick<StoneRepository, 'getBooks'>;

/**
 * Pages through bookings of one kind: "Admin" (all bookings), "Dealer" (a factory's) or none
 * (the signed-in member's own plans).
 */
export class BooksBloc extends BlocBase {
  readonly stoneRepository: BookService;
  readonly type: string | null;
  books: Book[] = [];
  booksController: StreamController<Book[]> | null;
  page: number | null = null;
  pageLoading = false;
  noMore = false;

  constructor(type?: string | null, stoneRepository: BookService = StoneRepository.get()) {
    super();
    this.stoneRepository = stoneRepository;
    this.booksController = new StreamController<Book[]>();
    this.type = type ?? null;
  }

  get booksStream(): Stream<Book[]> {
    if (!this.booksController) this.booksController = new StreamController<Book[]>();
    return this.booksController.stream;
  }

  override initState(): void {
    if (!this.booksController) this.booksController = new StreamController<Book[]>();
    this.refreshBooks();
  }

  override dispose(): void {
    super.dispose();
    this.booksController?.close();
    this.booksController = null;
  }

  private get open(): StreamController<Book[]> | null {
    const c = this.booksController;
    return c && !c.isClosed ? c : null;
  }

  /** The first page again; replaces the list. */
  refreshBooks(): void {
    this.page = 1;
    this.stoneRepository.getBooks({ type: this.type, first: 0 }).then(
      (answer) => {
        this.books = answer;
        this.noMore = answer.length < BOOK_PAGE_SIZE;
        this.open?.add(this.books);
      },
      (e: unknown) => this.open?.addError(e),
    );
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
