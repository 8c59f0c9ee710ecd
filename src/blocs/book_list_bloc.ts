import type { Book } from '../models/book';
import { StreamController, type Stream } from '../platform/stream';
import { BlocBase } from './bloc_provider';

/**
 * Base of the blocs whose page shows one list of bookings: the list, its stream (opened again
 * when a provider starts the bloc anew) and the first answer's delivery.
 */
export abstract class BookListBloc extends BlocBase {
  books: Book[] = [];
  booksController: StreamController<Book[]> | null = new StreamController<Book[]>();

  get booksStream(): Stream<Book[]> {
    return this.controller().stream;
  }

  override initState(): void {
    this.controller();
  }

  override dispose(): void {
    super.dispose();
    this.booksController?.close();
    this.booksController = null;
  }

  /** Replaces the list with the request's answer, or puts its failure on the stream. */
  protected showBooks(request: Promise<Book[]>, onAnswer?: (answer: Book[]) => void): void {
    request.then(
      (answer) => {
        this.books = answer;
        onAnswer?.(answer);
        this.open?.add(this.books);
      },
      (e: unknown) => this.open?.addError(e),
    );
  }

  /** The stream while the page is there; null once it has closed. */
  protected get open(): StreamController<Book[]> | null {
    const c = this.booksController;
    return c && !c.isClosed ? c : null;
  }

  private controller(): StreamController<Book[]> {
    if (!this.booksController) this.booksController = new StreamController<Book[]>();
    return this.booksController;
  }
}
