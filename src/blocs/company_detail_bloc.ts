import { describeError } from '../error_text';
import { Company } from '../models/company';
import type { Stone } from '../models/stone';
import { StreamController, type Stream } from '../platform/stream';
import { MemberRepository } from '../repositories/member_repository';
import { StoneRepository } from '../repositories/stone_repository';
import { BlocBase } from './bloc_provider';
import { resolveServices } from '../platform/services';

export type CompanyDetailMemberService = Pick<MemberRepository, 'getCompanyById'>;
export type CompanyDetailStoneService = Pick<StoneRepository, 'getCompanyStones'>;

/** The bloc's repositories; tests hand in fakes. */
export interface CompanyDetailServices {
  memberRepository: CompanyDetailMemberService;
  stoneRepository: CompanyDetailStoneService;
}

const never: Stream<never> = { listen: () => ({ cancel: () => undefined }) };

/**
 * Bloc of a factory's page: the factory and its stones, both asked for once, as soon as the bloc
 * is made. The factory's stones come in one answer; there is no paging.
 */
export class CompanyDetailBloc extends BlocBase {
  readonly companyId: number | null;
  readonly memberRepository: CompanyDetailMemberService;
  readonly stoneRepository: CompanyDetailStoneService;
  /** An empty factory until the server's answer arrives. */
  company: Company = new Company();
  stones: Stone[] = [];
  companyController: StreamController<Company> | null = new StreamController<Company>();
  stonesController: StreamController<readonly Stone[]> | null = new StreamController<readonly Stone[]>();

  constructor(companyId: number | null | undefined, services: Partial<CompanyDetailServices> = {}) {
    super();
    this.companyId = companyId ?? null;
    ({ memberRepository: this.memberRepository, stoneRepository: this.stoneRepository } = resolveServices(services, {
      memberRepository: () => MemberRepository.get(),
      stoneRepository: () => StoneRepository.get(),
    }));
    this.loadCompany();
    this.loadStones();
  }

  /** Fires once with the fetched factory; read `company` on every draw. */
  get companyStream(): Stream<Company> {
    return this.companyController?.stream ?? never;
  }

  /** The factory's stones, or the failure of their request. */
  get stonesStream(): Stream<readonly Stone[]> {
    return this.stonesController?.stream ?? never;
  }

  override initState(): void {
    this.companyController ??= new StreamController<Company>();
    this.stonesController ??= new StreamController<readonly Stone[]>();
  }

  override dispose(): void {
    super.dispose();
    this.companyController?.close();
    this.companyController = null;
    this.stonesController?.close();
    this.stonesController = null;
  }

  /** The first answer is the whole list: nothing more to load. */
  loadMore(): Promise<boolean> {
    return Promise.resolve(true);
  }

  _handleLoadstoneError(error: unknown): void {
    console.warn(`Failed load company stones: ${describeError(error)}`);
    const controller = this.stonesController;
    if (controller && !controller.isClosed) controller.addError(error);
  }

  private loadCompany(): void {
    // A failed factory request leaves the rows empty; the page says nothing about it.
    call(() => this.memberRepository.getCompanyById(this.requireId())).then(
      (company) => {
        const controller = this.companyController;
        if (!controller || controller.isClosed) return;
        this.company = company;
        controller.add(company);
      },
      (e: unknown) => console.warn(`Failed load company: ${describeError(e)}`),
    );
  }

  private loadStones(): void {
    call(() => this.stoneRepository.getCompanyStones(this.requireId())).then(
      (stones) => {
        const controller = this.stonesController;
        if (!controller || controller.isClosed) return;
        this.stones = stones;
        controller.add(Object.freeze([...stones]));
      },
      (e: unknown) => this._handleLoadstoneError(e),
    );
  }

  private requireId(): number {
    if (this.companyId === null) throw new TypeError('没有石材公司');
    return this.companyId;
  }
}

/** Runs a request, turning a synchronous throw into a failed answer. */
function call<T>(request: () => Promise<T>): Promise<T> {
  try {
    return request();
  } catch (e) {
    return Promise.reject(e);
  }
}
