import { describeError } from '../error_text';
import type { Gallery } from '../models/gallery';
import type { Member } from '../models/member';
import type { Stone } from '../models/stone';
import { StreamController, type Stream } from '../platform/stream';
import { MemberRepository } from '../repositories/member_repository';
import { StoneRepository } from '../repositories/stone_repository';
import { ActionGuard } from './action_guard';
import { BlocBase } from './bloc_provider';
import { toggleStoneLike, type LikeStoneService } from './like_stone';
import { resolveServices } from '../platform/services';

/** The strip shows at most this many cases; the rest are behind "查看更多案例". */
export const GALLERY_STRIP_SIZE = 4;

export type StoneDetailStoneService = Pick<StoneRepository, 'getStone' | 'getStoneGalleries' | 'setStonePublished'>;
export type StoneDetailMemberService = LikeStoneService;

/** The bloc's repositories; tests hand in fakes. */
export interface StoneDetailServices {
  stoneRepository: StoneDetailStoneService;
  memberRepository: StoneDetailMemberService;
}

const never: Stream<never> = { listen: () => ({ cancel: () => undefined }) };

/**
 * Bloc of a stone's page: the stone with its first cases, loaded at the start and again whenever
 * a page opened above is closed, and the like and publish requests. The stone handed in is shown
 * until the server's copy arrives.
 */
export class StoneDetailBloc extends BlocBase {
  /** True only for the administrator's review. */
  readonly isAdmin: boolean | null;
  readonly memberRepository: StoneDetailMemberService;
  readonly stoneRepository: StoneDetailStoneService;
  private _stoneController: StreamController<Stone> | null = new StreamController<Stone>();
  private _galleriesController: StreamController<Gallery[]> | null = new StreamController<Gallery[]>();
  stone: Stone;
  /** The cases of the strip, at most four; null until they have been loaded. */
  galleries: Gallery[] | null = null;
  /** The administrator's decision ("review") goes out once. */
  readonly inFlight = new ActionGuard();

  constructor(stone: Stone, isAdmin?: boolean | null, services: Partial<StoneDetailServices> = {}) {
    super();
    this.stone = stone;
    this.isAdmin = isAdmin ?? null;
    ({ stoneRepository: this.stoneRepository, memberRepository: this.memberRepository } = resolveServices(services, {
      stoneRepository: () => StoneRepository.get(),
      memberRepository: () => MemberRepository.get(),
    }));
  }

  /** Fires when the stone has been loaded or its like changed; read `stone` then. */
  get stoneStream(): Stream<Stone> {
    return this._stoneController?.stream ?? never;
  }

  /** The strip's cases, or the error of a failed request. */
  get galleriesStream(): Stream<Gallery[]> {
    return this._galleriesController?.stream ?? never;
  }

  override initState(): void {
    this._stoneController ??= new StreamController<Stone>();
    this._galleriesController ??= new StreamController<Gallery[]>();
    this.didPopNext();
  }

  override dispose(): void {
    super.dispose();
    this._stoneController?.close();
    this._stoneController = null;
    this._galleriesController?.close();
    this._galleriesController = null;
  }

  /** Loads the stone and then its cases again; the first load runs from `initState`. */
  didPopNext(): void {
    const id = this.stone?.id;
    if (id == null) return;
    this.stoneRepository.getStone(id).then(
      (stone) => {
        // An answer without the stone (an empty body) must not blank out the stone shown.
        if (stone.id == null) {
          console.warn(`Stone ${id} answered without its record`);
          return;
        }
        this.stone = stone;
        this.emitStone();
        this.loadGalleries(id);
      },
      // Not reported: the page keeps the stone it has.
      (e: unknown) => console.warn(`Failed load stone ${id}: ${describeError(e)}`),
    );
  }

  private loadGalleries(id: number): void {
    this.stoneRepository.getStoneGalleries(id).then(
      (galleries) => {
        this.galleries = galleries.length <= GALLERY_STRIP_SIZE ? galleries : galleries.slice(0, GALLERY_STRIP_SIZE);
        const controller = this._galleriesController;
        if (controller && !controller.isClosed) controller.add(this.galleries);
      },
      (e: unknown) => {
        const controller = this._galleriesController;
        if (controller && !controller.isClosed) controller.addError(e);
      },
    );
  }

  /** Publishes the stone locally, nationwide (`nationwide` true) or rejects it (`published` false). */
  setPublished(stoneId: number, published: boolean, nationwide?: boolean | null): Promise<unknown> {
    return this.stoneRepository.setStonePublished(stoneId, published, nationwide);
  }

  /**
   * Likes the stone for the member, or takes the like back when the member likes it already; the
   * member's liked ids change in place once the server has answered, then the stone is emitted
   * again so the heart redraws. Resolves true when the ids changed (false: nothing to do, or this
   * stone's request still out); fails when the request fails, changing nothing.
   */
  async toggleLike(member: Member | null | undefined, stoneId: number | null | undefined): Promise<boolean> {
    const changed = await toggleStoneLike(this.memberRepository, member, stoneId);
    if (changed) this.emitStone();
    return changed;
  }

  private emitStone(): void {
    const controller = this._stoneController;
    if (controller && !controller.isClosed) controller.add(this.stone);
  }
}
