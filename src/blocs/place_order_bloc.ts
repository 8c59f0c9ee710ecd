import { Book } from '../models/book';
import type { Contact } from '../models/contact';
import { stringifyJson } from '../models/json_util';
import type { Project } from '../models/project';
import type { Shape } from '../models/shape';
import type { Stone } from '../models/stone';
import { StoneRepository } from '../repositories/stone_repository';
import { describeError } from '../error_text';
import { StreamController } from '../platform/stream';
import { BlocBase } from './bloc_provider';
import { priceProject, stoneIds } from './estimate_bloc';
import { resolveServices } from '../platform/services';

export type PlaceOrderService = Pick<StoneRepository, 'saveBook' | 'getStonesByIds'>;

export interface PlaceOrderServices {
  stoneRepository: PlaceOrderService;
}

/** A plan area some of whose stones have no known price: booking it would send a wrong total. */
export class UnpricedPlanError extends Error {
  constructor(readonly ids: number[]) {
    super(`No price known for stone ${ids.join(', ')}`);
    this.name = 'UnpricedPlanError';
  }
}

/** A stored plan without areas (booked meanwhile from another booking page): there is nothing to book. */
export class EmptyPlanError extends Error {
  constructor() {
    super('The plan has no areas');
    this.name = 'EmptyPlanError';
  }
}

/**
 * Books a plan: the page fills the booking's city and address as they are picked, and the plan's
 * name and the contact when a valid form is submitted.
 */
export class PlaceOrderBloc extends BlocBase {
  readonly stoneRepository: PlaceOrderService;
  /** The booking to send; every field but those set here stays none. */
  readonly book = new Book();
  /** The plan the estimate page showed; the page writes the typed name into it. */
  readonly project: Project;
  /** Name and phone of the member who started the booking, until the form saves new ones. */
  readonly contact: Contact;
  /** Stones known by id: those the estimate had loaded, and those fetched here. */
  private readonly stones: Map<number, Stone>;
  /** The plan's totals as the page shows them, worked out again once missing stones arrive. */
  readonly summaryController = new StreamController<Project>();

  constructor(
    project: Project,
    contact: Contact,
    stones: ReadonlyMap<number, Stone> = new Map(),
    services: Partial<PlaceOrderServices> = {},
  ) {
    super();
    ({ stoneRepository: this.stoneRepository } = resolveServices(services, { stoneRepository: () => StoneRepository.get() }));
    this.project = project;
    this.contact = contact;
    this.stones = new Map(stones);
  }

  /** Bumped at each plan the summary is to show: a slower pricing of an older one is not shown. */
  private summaryVersion = 0;

  /** The stones the price tab had not loaded are fetched at once, so the page shows the totals that will be sent. */
  override initState(): void {
    if (this.unpriced(this.project).length === 0) return;
    this.showSummary(this.project.copy());
  }

  /**
   * The stored plan changed while the page is open (another booking page took its areas, the
   * price tab edited it): the summary shows the totals of what would be booked now.
   */
  storedPlanChanged(stored: Project): void {
    this.showSummary(stored.copy());
  }

  private showSummary(summary: Project): void {
    const version = ++this.summaryVersion;
    this.fetchMissing(summary).then(
      () => {
        if (version !== this.summaryVersion || this.unpriced(summary).length > 0 || this.summaryController.isClosed) return;
        priceProject(summary, this.stones);
        this.summaryController.add(summary);
      },
      (e: unknown) => console.warn(`Booking: stones not loaded: ${describeError(e)}`),
    );
  }

  override dispose(): void {
    super.dispose();
    this.summaryController.close();
  }

  /** Stone ids of the plan's areas without a known price, once each. */
  private unpriced(plan: Project): number[] {
    return [...new Set(stoneIds(plan).filter((id) => this.stones.get(id)?.price == null))];
  }

  private async fetchMissing(plan: Project): Promise<void> {
    const missing = this.unpriced(plan);
    if (missing.length === 0) return;
    for (const stone of await this.stoneRepository.getStonesByIds(missing)) {
      if (stone.id != null) this.stones.set(stone.id, stone);
    }
  }

  /**
   * Sends a copy of `stored` (the plan as stored now) under the typed name, with its contact, and
   * its totals worked out from the stones' prices; stones not known yet are fetched first. When the
   * plan has no areas, or a stone cannot be fetched or has no price, nothing is sent and the call
   * fails. Answers the stored booking; `book.project` is then the plan that was booked.
   */
  async placeOrder(stored: Project = this.project): Promise<Book> {
    const plan = stored.copy();
    if (!(plan.shapes ?? []).some((shape) => shape != null)) throw new EmptyPlanError();
    plan.name = this.project.name;
    await this.fetchMissing(plan);
    const unpriced = this.unpriced(plan);
    if (unpriced.length > 0) throw new UnpricedPlanError(unpriced);
    priceProject(plan, this.stones);
    this.book.project = plan;
    this.book.contact = this.contact;
    this.book.value = plan.price;
    return this.stoneRepository.saveBook(this.book);
  }
}

function shapeText(shape: Shape | null): string | null {
  try {
    return shape == null ? null : stringifyJson(shape.toJson());
  } catch {
    return null;
  }
}

/**
 * What is left of the stored plan once `booked` has been booked: each booked area takes out one
 * stored area equal to it, so areas added or changed since stay. Null when nothing is left.
 */
export function withoutBooked(stored: Project, booked: Project): Project | null {
  const left = [...(stored.shapes ?? [])];
  for (const shape of booked.shapes ?? []) {
    const text = shapeText(shape);
    const index = text === null ? -1 : left.findIndex((s) => shapeText(s) === text);
    if (index >= 0) left.splice(index, 1);
  }
  if (left.length === 0) return null;
  stored.shapes = left;
  return stored;
}
