import type { Gallery } from '../models/gallery';
import type { Stone } from '../models/stone';
import { StreamController, type Stream } from '../platform/stream';
import { StoneRepository } from '../repositories/stone_repository';
import { BlocBase } from './bloc_provider';
import { loadNextPage } from './paging';
import { resolveServices } from '../platform/services';

/** The server's page size: a shorter answer ends the list. */
export const GALLERY_PAGE_SIZE = 100;

export type GalleryService = Pick<StoneRepository, 'getGalleries' | 'getStoneGalleries'>;

export interface GalleriesBlocOptions {
  /** "Admin" for the review queue; none for the public list. */
  type?: string | null;
  /** Lists this stone's cases (only its id is used); wins over `type`. */
  stone?: Stone | null;
}

export interface GalleriesServices {
  stoneRepository: GalleryService;
}

/**
 * Pages through a list of cases: the public list (the cases tab), the review queue ("Admin") or
 * the cases of one stone.
 */
export class GalleriesBloc extends BlocBase {
  readonly stoneRepository: GalleryService;
  readonly type: string | null;
  readonly stone: Stone | null;
  galleryList: Gallery[] | null = null;
  private _galleriesController: StreamController<Gallery[]> | null;
  page: number | null = null;
  pageLoading = false;
  noMore = false;

  constructor({ type = null, stone = null }: GalleriesBlocOptions = {}, services: Partial<GalleriesServices> = {}) {
    super();
    ({ stoneRepository: this.stoneRepository } = resolveServices(services, { stoneRepository: () => StoneRepository.get() }));
    this.type = type;
    this.stone = stone;
    this._galleriesController = new StreamController<Gallery[]>();
  }

  /** The tab's bloc (neither kind nor stone) waits for its tab to be tapped. */
  override initState(): void {
    if (!this._galleriesController) this._galleriesController = new StreamController<Gallery[]>();
    if (this.type != null || this.stone?.id != null) this.refreshGalleries();
  }

  override dispose(): void {
    super.dispose();
    this._galleriesController?.close();
    this._galleriesController = null;
  }

  get galleries(): Stream<Gallery[]> {
    if (!this._galleriesController) this._galleriesController = new StreamController<Gallery[]>();
    return this._galleriesController.stream;
  }

  private fetch(first: number): Promise<Gallery[]> {
    const stoneId = this.stone?.id;
    if (stoneId != null) return this.stoneRepository.getStoneGalleries(stoneId, { first });
    return this.stoneRepository.getGalleries({ type: this.type, first });
  }

  private emit(): void {
    const c = this._galleriesController;
    if (c && !c.isClosed && this.galleryList) c.add(this.galleryList);
  }

  refreshGalleries(): void {
    this.page = 1;
    this.fetch(0).then(
      (answer) => {
        this.galleryList = answer;
        this.noMore = answer.length < GALLERY_PAGE_SIZE;
        this.emit();
      },
      (e: unknown) => {
        const c = this._galleriesController;
        if (c && !c.isClosed) c.addError(e);
      },
    );
  }

  /** The next page; completes with true, or fails with the request's failure. */
  loadMore(): Promise<boolean> {
    return loadNextPage(this, {
      pageSize: GALLERY_PAGE_SIZE,
      fetch: () => this.fetch(this.galleryList?.length ?? 0),
      add: (answer) => {
        if (this.galleryList) this.galleryList.push(...answer);
        else this.galleryList = answer;
      },
      show: () => this.emit(),
    });
  }
}
