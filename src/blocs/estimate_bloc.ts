import { getImage } from '../app_util';
import { stonePreviewUrl } from '../bridges/alioss_bridge';
import { describeError } from '../error_text';
import { parseRecordJson, stringifyJson } from '../models/json_util';
import { Project } from '../models/project';
import type { Shape } from '../models/shape';
import type { Stone } from '../models/stone';
import type { RouteAware } from '../platform/navigator';
import { Preferences } from '../platform/preferences';
import { StreamController, type Stream } from '../platform/stream';
import type { PaintImage } from '../shape/canvas';
import { StoneRepository } from '../repositories/stone_repository';
import { BlocBase } from './bloc_provider';
import { resolveServices, type ServiceDefaults } from '../platform/services';

/** Preference key under which the app-wide state keeps the current plan. */
const PROJECT_KEY = 'project';

/** What the estimate needs from the stone repository. */
export type EstimateStoneService = Pick<StoneRepository, 'getStonesByIds'>;

/** The bloc's collaborators; tests replace some of them. */
export interface EstimateServices {
  stoneRepository: EstimateStoneService;
  preferences(): Promise<Preferences>;
  getImage(address: string): Promise<PaintImage>;
}

const defaultServices: ServiceDefaults<EstimateServices> = {
  stoneRepository: () => StoneRepository.get(),
  preferences: () => () => Preferences.getInstance(),
  getImage: () => getImage,
};

// The texture of the area drawings; the pages that draw them take it from here.
export { stonePreviewUrl };

/** Whether two plans would be stored as the same text; a plan that cannot be stored matches none. */
function sameContent(a: Project, b: Project): boolean {
  try {
    return stringifyJson(a.toJson()) === stringifyJson(b.toJson());
  } catch {
    return false;
  }
}

const never: Stream<Project> = { listen: () => ({ cancel: () => undefined }) };

/** Whole milliseconds of a time (an area's identity in a plan); null for none or an invalid one. */
export function wholeMs(time: Date | null | undefined): number | null {
  if (time == null) return null;
  const ms = time.getTime();
  return Number.isFinite(ms) ? Math.floor(ms) : null;
}

/** The stone ids of the plan's areas, in area order, once per area that has one. */
export function stoneIds(project: Project): number[] {
  const ids: number[] = [];
  for (const shape of project.shapes ?? []) {
    if (shape?.stone != null) ids.push(shape.stone);
  }
  return ids;
}

/**
 * Sets the plan's totals from `stones`. Areas whose stone is unknown or has no price add nothing
 * to the count or the price, but count in the area.
 */
export function priceProject(project: Project, stones: ReadonlyMap<number, Stone>): void {
  let num = 0;
  let sum = 0.0;
  for (const shape of project.shapes ?? []) {
    if (shape?.stone == null) continue;
    const stone = stones.get(shape.stone);
    if (stone?.price == null) continue;
    num += 1;
    sum += (shape.getArea() / 1000000) * stone.price;
  }
  const area = project.getArea();
  project.num = num;
  project.price = sum;
  // A plan of no size has no average; 0 keeps the saved plan valid JSON and shows as ¥0.
  project.avgPrice = area > 0 ? sum / area : 0.0;
  project.area = area;
}

/**
 * Bloc of the price-calculation tab. It reads the stored plan, fetches the stones its areas use
 * with their preview pictures, works out the totals and emits the plan. It never writes the plan:
 * pages that change it do so through the app-wide state. The plan shown is always a copy of the
 * stored one, shown as soon as it changes; the stones and pictures fetched afterwards only fill in
 * prices and textures.
 */
export class EstimateBloc extends BlocBase implements RouteAware {
  readonly stoneRepository: EstimateStoneService;
  /** Every stone fetched for the plan, by id; entries are replaced, never removed. */
  readonly stones = new Map<number, Stone>();
  /** Preview picture of each fetched stone whose picture loaded, by stone id. */
  readonly images = new Map<number, PaintImage>();
  /** The current plan; an empty plan until the first reload has finished. */
  project: Project = new Project();
  projectController: StreamController<Project> | null = new StreamController<Project>();

  private readonly services: EstimateServices;
  /** Reloads started so far, and the newest one whose plan the bloc holds (or that a deletion outdated). */
  private reads = 0;
  private appliedRead = 0;

  constructor(services: Partial<EstimateServices> = {}) {
    super();
    this.services = resolveServices(services, defaultServices);
    this.stoneRepository = this.services.stoneRepository;
  }

  /** The plan, emitted after each reload and each `caculateProject`; replays nothing. */
  get projectStream(): Stream<Project> {
    return this.projectController?.stream ?? never;
  }

  override initState(): void {
    this.projectController ??= new StreamController<Project>();
    this.didPopNext();
  }

  /** A page above the home page was closed: the plan may have changed. */
  didPopNext(): void {
    void this.reload();
  }

  /**
   * Reads the stored plan and shows it at once, priced with the stones already known; then fetches
   * its stones and their pictures and shows the current plan again as they arrive. A failed stones
   * request leaves the plan shown with the prices known; a picture that does not load leaves its
   * areas untextured; an unreadable stored plan ends the reload without emitting. Resolves when the
   * reload is over.
   */
  async reload(): Promise<void> {
    const read = ++this.reads;
    let project: Project;
    try {
      const prefs = await this.services.preferences();
      project = Project.fromJson(parseRecordJson(prefs.getString(PROJECT_KEY) ?? '{}'));
    } catch (e) {
      console.warn(`Estimate: stored plan not read: ${describeError(e)}`);
      return;
    }
    project.shapes ??= [];
    // A reload started before a newer one took over, or before the plan was replaced, read an older plan.
    if (read > this.appliedRead) {
      this.appliedRead = read;
      this.project = project;
      this.caculateProject();
    }
    await this.fetchStones(stoneIds(project));
  }

  /**
   * Fetches the stones of `ids` (one entry per area), then their pictures one after another,
   * and shows the current plan when the prices and again when the pictures are in.
   */
  private async fetchStones(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    let answer: Stone[];
    try {
      answer = await this.stoneRepository.getStonesByIds(ids);
    } catch (e) {
      // The plan is local: it shows without the missing prices, and the next reload asks again.
      console.warn(`Estimate: stones not loaded: ${describeError(e)}`);
      return;
    }
    const fetched = answer.filter((stone): stone is Stone & { id: number } => stone.id != null);
    for (const stone of fetched) this.stones.set(stone.id, stone);
    this.caculateProject();
    if (fetched.length === 0) return;
    for (const stone of fetched) await this.loadImage(stone.id, stone);
    this.caculateProject();
  }

  /**
   * The app-wide plan was set by some page (an area named, a stone applied, a booking placed, the
   * account closed, this tab's own deletion). Unless it is the plan shown already, a copy of it
   * shows at once with the stones known, and reloads still under way keep it; the stones not
   * known yet are fetched while the home page is on top (closing a page above reloads anyway).
   */
  planReplaced(project: Project): void {
    if (sameContent(project, this.project)) return;
    this.show(project);
    if (this.context.navigator.canPop()) return;
    void this.fetchStones(stoneIds(project).filter((id) => !this.stones.has(id)));
  }

  /**
   * Where the area the page shows sits in `shapes` (the stored areas): at the same place in the
   * bloc's plan when the area there has the same creation time, else the first area of that
   * creation time; -1 when there is none.
   */
  indexOfShape(shapes: readonly (Shape | null)[], shape: Shape): number {
    const created = wholeMs(shape.created);
    const shownAt = (this.project.shapes ?? []).indexOf(shape);
    if (shownAt >= 0 && shownAt < shapes.length && wholeMs(shapes[shownAt]?.created) === created) return shownAt;
    if (created === null) return -1;
    return shapes.findIndex((s) => wholeMs(s?.created) === created);
  }

  /**
   * Removes an area the page shows from `stored`, the stored plan as it is now (by default a copy
   * of the plan shown), shows the rest at once and answers it for the caller to store. Reloads
   * still under way keep it. Null when the plan holds no such area (the page then shows the
   * bloc's plan as it is).
   */
  deleteShape(shape: Shape, stored: Project = this.project.copy()): Project | null {
    const shapes = (stored.shapes ??= []);
    const index = this.indexOfShape(shapes, shape);
    if (index < 0) {
      this.caculateProject();
      return null;
    }
    shapes.splice(index, 1);
    this.show(stored);
    return stored;
  }

  /** Shows a copy of the stored plan now, priced with the stones known; older reloads keep it. */
  private show(stored: Project): void {
    const shown = stored.copy();
    shown.shapes ??= [];
    this.appliedRead = this.reads;
    this.project = shown;
    this.caculateProject();
  }

  private async loadImage(id: number, stone: Stone): Promise<void> {
    const address = stonePreviewUrl(stone);
    if (address === null) {
      this.images.delete(id);
      return;
    }
    try {
      this.images.set(id, await this.services.getImage(address));
    } catch (e) {
      // Drawn without texture; the next reload tries again.
      this.images.delete(id);
      console.warn(`Estimate: picture of stone ${id} not loaded: ${describeError(e)}`);
    }
  }

  /** Sets the plan's totals from the loaded stones (`priceProject`) and emits it. */
  caculateProject(): void {
    const project = this.project;
    priceProject(project, this.stones);
    const controller = this.projectController;
    if (controller && !controller.isClosed) controller.add(project);
  }

  override dispose(): void {
    super.dispose();
    this.projectController?.close();
    this.projectController = null;
  }
}
