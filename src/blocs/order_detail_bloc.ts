import { getImage } from '../app_util';
import { describeError } from '../error_text';
import type { Book } from '../models/book';
import type { Shape } from '../models/shape';
import type { Stone } from '../models/stone';
import { StreamController, type Stream } from '../platform/stream';
import type { HttpResponse } from '../repositories/http_provider';
import { StoneRepository } from '../repositories/stone_repository';
import type { PaintImage } from '../shape/canvas';
import { ActionGuard } from './action_guard';
import { BlocBase } from './bloc_provider';
import { stonePreviewUrl } from './estimate_bloc';
import { resolveServices } from '../platform/services';

export type OrderDetailStoneService = Pick<
  StoneRepository,
  'getBook' | 'getStonesByIds' | 'setBookStatus' | 'setBookShowcase'
>;

/** The bloc's collaborators; tests replace them. */
export interface OrderDetailServices {
  stoneRepository: OrderDetailStoneService;
  getImage(address: string): Promise<PaintImage>;
}

const never: Stream<never> = { listen: () => ({ cancel: () => undefined }) };

/**
 * Bloc of a booking's details: the booking (fetched again unless it came complete), the stones
 * of its plan's areas with their preview pictures, and the administrator's paid and showcase
 * requests.
 */
export class OrderDetailBloc extends BlocBase {
  /** The administrator's actions show instead of the member's. */
  readonly admin: boolean | null;
  readonly stoneRepository: OrderDetailStoneService;
  /** The stones of the plan's areas, by id, once loaded. */
  readonly stones = new Map<number, Stone>();
  /** Preview pictures of the loaded stones, by stone id: the drawings' textures. */
  readonly images = new Map<number, PaintImage>();
  /** The booking shown; replaced by the server's copy when it is fetched. */
  book: Book;
  /** The administrator's paid or showcase action ("admin") goes out once. */
  readonly inFlight = new ActionGuard();

  private bookController: StreamController<Book> | null = new StreamController<Book>();
  private areasController: StreamController<Shape[]> | null = new StreamController<Shape[]>();
  private readonly loadImage: (address: string) => Promise<PaintImage>;

  constructor(book: Book, admin?: boolean | null, services: Partial<OrderDetailServices> = {}) {
    super();
    this.book = book;
    this.admin = admin ?? null;
    ({ stoneRepository: this.stoneRepository, getImage: this.loadImage } = resolveServices(services, {
      stoneRepository: () => StoneRepository.get(),
      getImage: () => getImage,
    }));
  }

  /** Fires with the booking when the server's copy has arrived; read `book`. */
  get bookStream(): Stream<Book> {
    return this.bookController?.stream ?? never;
  }

  /** An empty list while the areas' stones load, then the plan's areas. */
  get areasStream(): Stream<Shape[]> {
    return this.areasController?.stream ?? never;
  }

  override initState(): void {
    this.bookController ??= new StreamController<Book>();
    this.areasController ??= new StreamController<Shape[]>();
    // A booking handed over complete (right after it was placed) is shown as it is.
    if (this.book.contact != null && this.book.project?.shapes != null) return;
    void this.fetchBook();
  }

  private async fetchBook(): Promise<void> {
    const bookId = this.book.id;
    if (bookId == null) return;
    let answer: Book;
    try {
      answer = await this.stoneRepository.getBook(bookId);
    } catch (e) {
      // The given booking stays on the page.
      console.warn(`Booking ${bookId} not loaded: ${describeError(e)}`);
      return;
    }
    if (this.isDisposed) return;
    this.book = answer;
    const phone = answer.contact?.phone;
    if (phone == null || phone === '') void this.showStoneDetail();
    this.bookController?.add(this.book);
  }

  /**
   * Loads the stones of the plan's areas and their pictures, then sends the areas. A failed
   * stones request leaves the areas without stones; a picture that does not load leaves only its
   * stone's areas without texture.
   */
  async showStoneDetail(): Promise<void> {
    const shapes = this.book.project?.shapes;
    if (shapes == null) return;
    const areas = shapes.filter((s): s is Shape => s != null);
    this.areasController?.add([]);

    const ids = areas.filter((s) => s.stone != null).map((s) => s.stone as number);
    if (ids.length > 0) {
      try {
        const answer = await this.stoneRepository.getStonesByIds(ids);
        const pictured = new Set<number>();
        for (const stone of answer) {
          if (stone.id == null) continue;
          this.stones.set(stone.id, stone);
          // Areas of the same stone share its one picture.
          if (pictured.has(stone.id)) continue;
          pictured.add(stone.id);
          await this.loadPicture(stone.id, stone);
        }
      } catch (e) {
        console.warn(`Stones of the booking not loaded: ${describeError(e)}`);
      }
    }
    if (this.isDisposed) return;
    this.areasController?.add(areas);
  }

  private async loadPicture(id: number, stone: Stone): Promise<void> {
    const address = stonePreviewUrl(stone);
    if (address === null) return;
    try {
      this.images.set(id, await this.loadImage(address));
    } catch (e) {
      console.warn(`Picture of stone ${id} not loaded: ${describeError(e)}`);
    }
  }

  /** Marks the booking paid. */
  setStatus(bookId: number): Promise<HttpResponse> {
    return this.stoneRepository.setBookStatus(bookId, 'PAID');
  }

  /** Puts the booking on show as a showcase. */
  setShowcase(bookId: number): Promise<HttpResponse> {
    return this.stoneRepository.setBookShowcase(bookId, true);
  }

  override dispose(): void {
    super.dispose();
    this.bookController?.close();
    this.bookController = null;
    this.areasController?.close();
    this.areasController = null;
  }
}
