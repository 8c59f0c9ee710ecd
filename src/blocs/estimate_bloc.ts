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

const defaultServices: { [K in keyof EstimateServices]: () => EstimateServices[K] } = {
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

/**
 * Bloc of the price-calculation tab. It reads the stored plan, fetches the stones its areas use
 * with their preview pictures, works out the totals and emits the plan. It never writes the plan:
 * pages that change it do so through the app-wide state, and this bloc reloads when the home page
 * is on top again and when the app-wide plan is replaced.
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
    this.services = {
      stoneRepository: services.stoneRepository ?? defaultServices.stoneRepository(),
      preferences: services.preferences ?? defaultServices.preferences(),
      getImage: services.getImage ?? defaultServices.getImage(),
    };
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
   * Reads the stored plan, fetches its stones and pictures, then emits the totals. The plan read
   * becomes the bloc's at once, so that a deletion made while the stones load acts on it and the
   * end of the reload keeps that deletion. A failed stones request still emits the plan, priced
   * with the stones already known; a picture that does not load leaves its areas untextured; an
   * unreadable stored plan ends the reload without emitting. Resolves when the reload is over.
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
    // A reload started before a newer one took over, or before a deletion, read an older plan.
    if (read > this.appliedRead) {
      this.appliedRead = read;
      this.project = project;
    }

    const ids: number[] = [];
    for (const shape of project.shapes) {
      if (shape?.stone != null) ids.push(shape.stone);
    }
    if (ids.length > 0) {
      try {
        const answer = await this.stoneRepository.getStonesByIds(ids);
        for (const stone of answer) {
          if (stone.id == null) continue;
          this.stones.set(stone.id, stone);
          await this.loadImage(stone.id, stone);
        }
      } catch (e) {
        // The plan is local: it shows without the missing prices, and the next reload asks again.
        console.warn(`Estimate: stones not loaded: ${describeError(e)}`);
      }
    }
    this.caculateProject();
  }

  /**
   * The app-wide plan was set by some page (closing the account, a booking placed, a stone applied,
   * an area named), maybe while this tab shows. Unless it is the plan shown already, which this
   * tab's own deletion hands over, the stored plan is read again: the tab never goes on showing a
   * replaced plan, and no later deletion can store its areas again. While a page covers the home
   * page nothing is read: closing that page reloads anyway.
   */
  planReplaced(project: Project): void {
    if (this.context.navigator.canPop() || sameContent(project, this.project)) return;
    void this.reload();
  }

  /**
   * Removes an area the page shows from the bloc's plan and emits the new totals. The area is
   * found as the same object or, when a reload has replaced the plan meanwhile, by its creation
   * time. Reloads still under way keep this plan. Answers the plan for the caller to store, or
   * null when the plan holds no such area (the page then shows the bloc's plan as it is).
   */
  deleteShape(shape: Shape): Project | null {
    const shapes = (this.project.shapes ??= []);
    let index = shapes.indexOf(shape);
    const created = shape.created?.getTime();
    if (index < 0 && created != null) index = shapes.findIndex((s) => s?.created?.getTime() === created);
    if (index < 0) {
      this.caculateProject();
      return null;
    }
    shapes.splice(index, 1);
    this.appliedRead = this.reads;
    this.caculateProject();
    return this.project;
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

  /**
   * Sets the plan's totals from the loaded stones and emits it. Areas whose stone is unknown or
   * has no price add nothing to the count or the price, but count in the area.
   */
  caculateProject(): void {
    const project = this.project;
    let num = 0;
    let sum = 0.0;
    for (const shape of project.shapes ?? []) {
      if (shape?.stone == null) continue;
      const stone = this.stones.get(shape.stone);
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
    const controller = this.projectController;
    if (controller && !controller.isClosed) controller.add(project);
  }

  override dispose(): void {
    super.dispose();
    this.projectController?.close();
    this.projectController = null;
  }
}
