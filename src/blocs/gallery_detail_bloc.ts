import type { Gallery } from '../models/gallery';
import { StreamController, type Stream } from '../platform/stream';
import { HttpProvider, type HttpResponse } from '../repositories/http_provider';
import { StoneRepository } from '../repositories/stone_repository';
import { ActionGuard } from './action_guard';
import { BlocBase } from './bloc_provider';
import { resolveServices } from '../platform/services';

export type GalleryDetailService = Pick<
  StoneRepository,
  'getGalleryReview' | 'saveGalleryReview' | 'getGalleryById' | 'setGalleryPublished'
>;

export interface GalleryDetailServices {
  stoneRepository: GalleryDetailService;
  /** Changes at every sign-in and sign-out (the REST client's session version). */
  session: () => number;
}

/**
 * One case and the signed-in member's own rating of it. Loads both at start, sends ratings, and
 * in review mode (`isAdmin`) the administrator's approve or reject.
 */
export class GalleryDetailBloc extends BlocBase {
  /** True: the page shows the review buttons instead of the member's own rating. */
  readonly isAdmin: boolean | null;
  readonly stoneRepository: GalleryDetailService;
  private _galleryController: StreamController<Gallery> | null;
  /** The case shown: the opener's until the server's copy arrives. */
  gallery: Gallery;
  /** The member's own score (1 to 5); null for a guest or a case not rated yet. */
  myScore: number | null = null;
  /** The administrator's decision ("review") goes out once at a time. */
  readonly inFlight = new ActionGuard();
  /** A score chosen while a rating is out; sent when it returns. */
  private wantedScore: number | null = null;
  /** Counts the scores chosen, so a caller learns whether its score was the last one. */
  private chosen = 0;
  private ratings: Promise<void> | null = null;
  /** The score of the rating that is out. */
  private sendingScore: number | null = null;
  /** The session `wantedScore` was chosen in. */
  private wantedSession = 0;
  private readonly session: () => number;

  constructor(gallery: Gallery, isAdmin?: boolean | null, services: Partial<GalleryDetailServices> = {}) {
    super();
    this.isAdmin = isAdmin ?? null;
    ({ stoneRepository: this.stoneRepository, session: this.session } = resolveServices(services, {
      stoneRepository: () => StoneRepository.get(),
      session: () => () => HttpProvider.http.sessionVersion,
    }));
    this._galleryController = new StreamController<Gallery>();
    this.gallery = gallery;
  }

  /** Fires with `gallery` whenever the case or the member's own score changed. */
  get galleryStream(): Stream<Gallery> {
    if (!this._galleryController) this._galleryController = new StreamController<Gallery>();
    return this._galleryController.stream;
  }

  /** Both loads run side by side; a failure leaves what the page already shows. */
  override initState(): void {
    if (!this._galleryController) this._galleryController = new StreamController<Gallery>();
    const id = this.gallery.id;
    // A case without an id has nothing on the server to ask about.
    if (id == null) return;
    this.stoneRepository.getGalleryReview(id).then(
      (review) => {
        this.myScore = review.score;
        this.emit();
      },
      (e: unknown) => console.warn('Own rating not loaded', e),
    );
    if (this.gallery.stone != null) {
      this.stoneRepository.getGalleryById(id).then(
        (gallery) => {
          this.gallery = gallery;
          this.emit();
        },
        (e: unknown) => console.warn('Case not reloaded', e),
      );
    }
  }

  override dispose(): void {
    super.dispose();
    this._galleryController?.close();
    this._galleryController = null;
  }

  private emit(): void {
    const c = this._galleryController;
    if (c && !c.isClosed) c.add(this.gallery);
  }

  /**
   * Saves the member's score, then takes the case's new average and count from the server.
   * Fails only when the score was not saved; once it is saved the stars show it even if the
   * new average cannot be fetched.
   */
  async rate(score: number): Promise<void> {
    const id = this.gallery.id;
    if (id == null) throw new TypeError('案例没有编号');
    await this.stoneRepository.saveGalleryReview(id, score);
    this.myScore = score;
    try {
      const fresh = await this.stoneRepository.getGalleryById(id);
      this.gallery.score = fresh.score;
      this.gallery.reviews = fresh.reviews;
    } catch (e) {
      console.warn('Case not reloaded after rating', e);
    }
    // A newer choice is on its way: the stars wait for it rather than show this one.
    if (this.wantedScore === null) this.emit();
  }

  /**
   * Rates with the last score chosen: one rating at a time, and a score chosen while one is out
   * is sent when it returns, in place of any chosen before it. Resolves true once the caller's
   * score was saved as the last one, false when a later choice took its place; fails when the
   * last one failed.
   */
  async rateLatest(score: number): Promise<boolean> {
    // The star of the rating that is out, tapped again: that rating carries it.
    this.wantedScore = this.ratings !== null && score === this.sendingScore ? null : score;
    this.wantedSession = this.session();
    const ticket = ++this.chosen;
    this.ratings ??= this.sendRatings().finally(() => {
      this.ratings = null;
    });
    const sent = this.ratings;
    try {
      await sent;
    } catch (e) {
      if (ticket === this.chosen) throw e;
    }
    return ticket === this.chosen;
  }

  private async sendRatings(): Promise<void> {
    let failure: unknown = null;
    while (this.wantedScore !== null) {
      const score = this.wantedScore;
      this.wantedScore = null;
      // Chosen by whoever was signed in before a logout or another sign-in: not theirs to send.
      if (this.wantedSession !== this.session()) {
        failure = new Error('会员已变更，评分未发送');
        this.emit();
        continue;
      }
      this.sendingScore = score;
      try {
        await this.rate(score);
        failure = null;
      } catch (e) {
        failure = e;
      }
    }
    this.sendingScore = null;
    if (failure !== null) throw failure;
  }

  /** Approves (true) or rejects (false) a submitted case. */
  setPublished(id: number, published: boolean): Promise<HttpResponse> {
    return this.stoneRepository.setGalleryPublished(id, published);
  }
}
