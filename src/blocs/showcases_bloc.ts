import type { Book } from '../models/book';
import { StreamController, type Stream } from '../platform/stream';
import { StoneRepository } from '../repositories/stone_repository';
import { BlocBase } from './bloc_provider';

/** All showcases come in one request of at most this many. */
export const SHOWCASE_MAX = 100;

export type ShowcaseService = Pick<StoneRepository, 'getShowcaseBooks'>;

/** The public list of bookings that administrators put on show. */
export class ShowcasesBloc extends BlocBase {
  readonly stoneRepository: ShowcaseService;
  books: Book[] = [];
  booksController: StreamController<Book[]> | null;

  constructor(stoneRepository: ShowcaseService = StoneRepository.get()) {
    super();
    this.stoneRepository = stoneRepository;
    this.booksController = new StreamController<Book[]>();
  }

  get booksStream(): Stream<Book[]> {
    if (!this.booksController) this.booksController = new StreamController<Book[]>();
    return this.booksController.stream;
  }

  override initState(): void {
    if (!this.booksController) this.booksController = new StreamController<Book[]>();
    this.stoneRepository.getShowcaseBooks(SHOWCASE_MAX).then(
      (answer) => {
        this.books = answer;
        this.open?.add(this.books);
      },
      (e: unknown) => this.open?.addError(e),
    );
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
}
