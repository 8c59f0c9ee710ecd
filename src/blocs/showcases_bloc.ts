import { StoneRepository } from '../repositories/stone_repository';
import { BookListBloc } from './book_list_bloc';
import { resolveServices } from '../platform/services';

/** All showcases come in one request of at most this many. */
export const SHOWCASE_MAX = 100;

export type ShowcaseService = Pick<StoneRepository, 'getShowcaseBooks'>;

export interface ShowcasesServices {
  stoneRepository: ShowcaseService;
}

/** The public list of bookings that administrators put on show. */
export class ShowcasesBloc extends BookListBloc {
  readonly stoneRepository: ShowcaseService;

  constructor(services: Partial<ShowcasesServices> = {}) {
    super();
    ({ stoneRepository: this.stoneRepository } = resolveServices(services, { stoneRepository: () => StoneRepository.get() }));
  }

  override initState(): void {
    super.initState();
    this.showBooks(this.stoneRepository.getShowcaseBooks(SHOWCASE_MAX));
  }
}
