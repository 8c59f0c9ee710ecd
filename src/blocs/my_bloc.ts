import type { Company } from '../models/company';
import type { Stone } from '../models/stone';
import { MemberRepository } from '../repositories/member_repository';
import { StoneRepository } from '../repositories/stone_repository';
import { ActionGuard } from './action_guard';
import { BlocBase } from './bloc_provider';
import { resolveServices } from '../platform/services';

/** What the member tab needs from the member repository. */
export type MyMemberService = Pick<MemberRepository, 'getCompany' | 'cancelMember'>;
/** What the member tab needs from the stone repository. */
export type MyStoneService = Pick<StoneRepository, 'getStonesByIds'>;

export interface MyServices {
  memberRepository: MyMemberService;
  stoneRepository: MyStoneService;
}

/**
 * Bloc of the member tab. Made once with the app; it holds no streams of its own, the page
 * draws from the app-wide state.
 */
export class MyBloc extends BlocBase {
  readonly memberRepository: MyMemberService;
  readonly stoneRepository: MyStoneService;
  /** The entries that fetch before they open a page ("liked", "company") and the account closing ("cancel"). */
  readonly inFlight = new ActionGuard();

  constructor(services: Partial<MyServices> = {}) {
    super();
    ({ memberRepository: this.memberRepository, stoneRepository: this.stoneRepository } = resolveServices(services, {
      memberRepository: () => MemberRepository.get(),
      stoneRepository: () => StoneRepository.get(),
    }));
  }

  /** The stones with these ids; no request for an empty list. */
  async getStones(ids: readonly (number | null)[] | null | undefined): Promise<Stone[]> {
    // A stored like list may carry holes; they name no stone.
    const known = (ids ?? []).filter((id): id is number => id != null);
    if (known.length === 0) return [];
    return this.stoneRepository.getStonesByIds(known);
  }

  /** The signed-in member's factory. */
  getCompany(): Promise<Company> {
    return this.memberRepository.getCompany();
  }

  /** Closes the member's account on the server. */
  async cancelMember(): Promise<void> {
    await this.memberRepository.cancelMember();
  }
}
