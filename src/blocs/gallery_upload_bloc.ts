import { API_URL, OSS_BUCKET } from '../app_constant';
import { alioss } from '../app_util';
import { galleryImageKey, type AliOssBridge, type UploadOutcome } from '../bridges/alioss_bridge';
import { describeError } from '../error_text';
import { Gallery } from '../models/gallery';
import type { IdName } from '../models/id_name';
import type { Stone } from '../models/stone';
import { DEFAULT_MAX_SIZE, fileExists, ImageSource, pickImage, type PickedImage } from '../platform/image_picker';
import { StreamController, type Stream, type StreamSubscription } from '../platform/stream';
import { HttpError } from '../repositories/http_error';
import { HttpProvider } from '../repositories/http_provider';
import { StoneRepository } from '../repositories/stone_repository';
import { BlocBase } from './bloc_provider';
import { resolveServices } from '../platform/services';

export type GalleryPublishService = Pick<
  StoneRepository,
  'getSpaces' | 'getStyles' | 'getColors' | 'saveGallery' | 'updateGallery'
>;

/** What the bloc needs of the object-storage bridge. */
export type GalleryUploadBridge = Pick<AliOssBridge, 'init' | 'upload' | 'uploadOutcomes'>;

/** Choosing photos; tests hand in a fake. */
export interface PhotoSource {
  pickImage(source: ImageSource, options: { maxWidth: number; maxHeight: number }): Promise<PickedImage | null>;
  fileExists(file: PickedImage): Promise<boolean>;
}

const devicePhotos: PhotoSource = {
  pickImage: (source, options) => pickImage(source, options),
  fileExists: (file) => fileExists(file),
};

/**
 * Pauses before each new attempt at a failed upload or write-back: five attempts in all, given up
 * about 15 seconds after the first failure.
 */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000];

/** Who is signed in, as far as writing a case back needs to know. */
export interface SignInWatch {
  /** Changes at every sign-in, logout and 401 (the REST client's token version). */
  tokensVersion(): number;
  /** Resolves once `memberId` is signed in with tokens newer than `since`. */
  signedIn(memberId: number, since: number): Promise<void>;
  /** The member signed in now; null when nobody is (or the page gave no app-wide state). */
  memberId(): number | null;
}

/** What the app-wide state offers the watch: its member and its change notification. */
export interface MemberSource {
  readonly member: { id: number | null };
  subscribe(listener: () => void): () => void;
}

/** Watches the app-wide state for a member's next sign-in; listens only while someone waits. */
class AppSignInWatch implements SignInWatch {
  private source: MemberSource | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly waiting = new Set<() => void>();

  tokensVersion(): number {
    return HttpProvider.http.tokensVersion;
  }

  memberId(): number | null {
    return HttpProvider.http.accessToken === null ? null : (this.source?.member.id ?? null);
  }

  signedIn(memberId: number, since: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const test = () => {
        const http = HttpProvider.http;
        if (this.source?.member.id !== memberId || http.accessToken === null || http.tokensVersion === since) return;
        this.waiting.delete(test);
        if (this.waiting.size === 0) this.stop();
        resolve();
      };
      this.waiting.add(test);
      this.listen();
      test();
    });
  }

  /** The page attaches the app-wide state on mount. */
  attach(source: MemberSource): void {
    this.stop();
    this.source = source;
    this.listen();
    this.changed();
  }

  private listen(): void {
    if (this.unsubscribe || !this.source || this.waiting.size === 0) return;
    this.unsubscribe = this.source.subscribe(() => this.changed());
  }

  private stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private changed(): void {
    for (const test of [...this.waiting]) test();
  }
}

export interface GalleryPublishBlocOptions {
  /** The stone the case used (from a stone's page); only its id and name are read. */
  stone?: Stone | null;
}

export interface GalleryPublishServices {
  stoneRepository: GalleryPublishService;
  photos: PhotoSource;
  /** The object-storage bridge; null when the app has none (nothing is uploaded). */
  bridge: GalleryUploadBridge | null;
  /** The current access token, for the temporary-credential address. */
  accessToken: () => string | null;
  /** Pauses between attempts; RETRY_DELAYS_MS unless a test gives its own. */
  retryDelaysMs: readonly number[];
  /** Waits for a new sign-in after a write-back answered 401. */
  signIn: SignInWatch;
  /** Timers for the pauses; tests hand in fake ones. */
  sleep: (ms: number) => Promise<void>;
}

/** A picked picture on its way to the case, until it is stored and written back. */
interface PictureJob {
  readonly key: string;
  readonly file: PickedImage;
  /** Failed attempts so far. */
  failures: number;
  /** True while an upload request of it is out and has not reported. */
  sent: boolean;
}

/** The names of `a`, then those of `b` it lacks. */
function union(a: readonly (string | null)[] | null, b: readonly string[]): (string | null)[] {
  const out = [...(a ?? [])];
  for (const name of b) if (!out.includes(name)) out.push(name);
  return out;
}

/** The part of an object key after its last "/". */
function lastSegment(key: string): string {
  return key.slice(key.lastIndexOf('/') + 1);
}

/**
 * The form that uploads a new decoration case: the case is saved on the server, then each picked
 * picture is uploaded under the case's own key, and each picture the store reports as stored is
 * added to the case's `images` and written back. The page closes once the uploads are requested;
 * the bloc keeps listening after it is disposed until each of them has reported.
 */
export class GalleryPublishBloc extends BlocBase {
  readonly stone: Stone | null;
  readonly stoneRepository: GalleryPublishService;
  private _picturesController: StreamController<PickedImage[]> | null = new StreamController<PickedImage[]>();
  /** The pictures picked in this form, in the order picked. */
  imageFiles: PickedImage[] = [];
  spaces: IdName[] = [];
  styles: IdName[] = [];
  colors: IdName[] = [];
  /** The case being made; replaced by the server's copy at each save or update. */
  gallery = new Gallery();
  uploadSubscription: StreamSubscription | null = null;

  /** This case's pictures requested and not stored yet (sent, or waiting to be sent again), by key. */
  private readonly jobs = new Map<string, PictureJob>();
  /** File names the store has reported stored, in the order reported. */
  private readonly recorded: string[] = [];
  /** File names the server's case is known to list. */
  private readonly written = new Set<string>();
  /** Told once per "上传" when a picture could not reach the case. */
  private failureReported = false;
  /** Shows the failure on the page on top; given by the page. */
  private onPicturesLost: (() => void) | null = null;
  private readonly retryDelays: readonly number[];
  private readonly signIn: SignInWatch;
  private readonly sleep: (ms: number) => Promise<void>;
  /** Updates of the case go one after another, so the last one sent is the last one stored. */
  private updates: Promise<unknown> = Promise.resolve();

  private readonly photos: PhotoSource;
  private readonly bridge: GalleryUploadBridge | null;
  private readonly accessToken: () => string | null;

  constructor({ stone = null }: GalleryPublishBlocOptions = {}, services: Partial<GalleryPublishServices> = {}) {
    super();
    this.stone = stone;
    const resolved = resolveServices(services, {
      stoneRepository: () => StoneRepository.get(),
      photos: () => devicePhotos,
      bridge: () => alioss,
      accessToken: () => () => HttpProvider.http.accessToken,
      retryDelaysMs: () => RETRY_DELAYS_MS,
      signIn: () => new AppSignInWatch(),
      sleep: () => (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    });
    this.stoneRepository = resolved.stoneRepository;
    this.photos = resolved.photos;
    this.bridge = resolved.bridge;
    this.accessToken = resolved.accessToken;
    this.retryDelays = resolved.retryDelaysMs;
    this.signIn = resolved.signIn;
    this.sleep = resolved.sleep;
  }

  /**
   * From the page: the app-wide state, whose sign-ins let a case refused with 401 be written back,
   * and how to tell the user that a picture did not reach the case.
   */
  attachPage(members: MemberSource | null, onPicturesLost: () => void): void {
    if (members && this.signIn instanceof AppSignInWatch) this.signIn.attach(members);
    this.onPicturesLost = onPicturesLost;
  }

  /** The picked pictures, re-sent after every change. */
  get pictures(): Stream<PickedImage[]> {
    this._picturesController ??= new StreamController<PickedImage[]>();
    return this._picturesController.stream;
  }

  override initState(): void {
    this._picturesController ??= new StreamController<PickedImage[]>();
    this.loadDictionary('spaces', () => this.stoneRepository.getSpaces());
    this.loadDictionary('styles', () => this.stoneRepository.getStyles());
    this.loadDictionary('colors', () => this.stoneRepository.getColors());

    const bridge = this.bridge;
    if (bridge) {
      this.initBridge(bridge);
      this.uploadSubscription = bridge.uploadOutcomes.listen((outcome) => this._onUploaded(outcome));
    }
  }

  /** Hands the bridge the credential address with the access token held now. */
  private initBridge(bridge: GalleryUploadBridge): void {
    const token = this.accessToken() ?? '';
    const stsserver = `${API_URL}/api/v1/members/sts-token?access_token=${encodeURIComponent(token)}`;
    bridge.init(stsserver).catch((e: unknown) => console.warn(`Storage init failed: ${describeError(e)}`));
  }

  override dispose(): void {
    super.dispose();
    this._picturesController?.close();
    this._picturesController = null;
    // Uploads still under way are recorded in the case all the same.
    if (this.jobs.size === 0) this.stopListening();
  }

  private stopListening(): void {
    this.uploadSubscription?.cancel();
    this.uploadSubscription = null;
  }

  private loadDictionary(field: 'spaces' | 'styles' | 'colors', load: () => Promise<IdName[]>): void {
    load().then(
      (list) => {
        this[field] = list;
      },
      // The picker then shows an empty wheel.
      (e: unknown) => console.warn(`Case ${field} not loaded: ${describeError(e)}`),
    );
  }

  private emitPictures(): void {
    const c = this._picturesController;
    if (c && !c.isClosed) c.add(this.imageFiles);
  }

  /** The prefix of this case's picture keys; null before the case is saved. */
  private keyPrefix(): string | null {
    const { member, id } = this.gallery;
    if (member == null || id == null) return null;
    return galleryImageKey(member, id, '');
  }

  /** Records a stored picture of this case and writes the case back; a failed one is tried again. */
  _onUploaded({ key: requested, response: result }: UploadOutcome): void {
    const job = requested !== null ? this.jobs.get(requested) : undefined;
    const ours = job !== undefined && job.sent;
    if (ours) job.sent = false;
    if (result.success !== true) {
      if (ours) {
        console.log(`Upload failed: ${result.message ?? ''}`);
        this.uploadFailed(job);
      }
    } else {
      if (ours) this.jobs.delete(job.key);
      this.record(result.key);
    }
    this.stopWhenDone();
  }

  private stopWhenDone(): void {
    if (this.isDisposed && this.jobs.size === 0) this.stopListening();
  }

  /** The next attempt after a pause, or the user is told once the attempts are spent. */
  private uploadFailed(job: PictureJob): void {
    const pause = this.retryDelays[job.failures];
    job.failures++;
    if (pause === undefined) {
      this.jobs.delete(job.key);
      this.picturesLost();
      return;
    }
    void this.sleep(pause).then(() => this.sendAgain(job));
  }

  private async sendAgain(job: PictureJob): Promise<void> {
    const bridge = this.bridge;
    if (!bridge || this.jobs.get(job.key) !== job) return;
    // The credentials come with the token held now: it must be the case's member's, whose key the
    // picture is written under, so another member's session (or none) waits for theirs.
    const member = this.gallery.member;
    if (member != null && this.signIn.memberId() !== member) {
      await this.signIn.signedIn(member, this.signIn.tokensVersion());
      if (this.jobs.get(job.key) !== job) return;
    }
    // A failed credential request is asked again.
    this.initBridge(bridge);
    job.sent = true;
    bridge.upload(OSS_BUCKET, job.file.path, job.key).catch((e: unknown) => {
      // A refused request never reports: it counts as a failed attempt.
      console.log(`Upload failed: ${describeError(e)}`);
      job.sent = false;
      this.uploadFailed(job);
      this.stopWhenDone();
    });
  }

  private picturesLost(): void {
    if (this.failureReported) return;
    this.failureReported = true;
    this.onPicturesLost?.();
  }

  private record(key: string | null): void {
    if (key == null || key === '') return;
    // The bridge is shared: results for other objects (a stone's picture, an earlier case whose
    // page has closed) must not end up in this case.
    const prefix = this.keyPrefix();
    if (prefix === null || !key.startsWith(prefix)) return;
    const name = lastSegment(key);
    if (this.recorded.includes(name)) return;
    this.recorded.push(name);
    this.gallery.images = union(this.gallery.images, [name]);
    void this.writeBack(name);
  }

  /**
   * Writes the case back until the server lists `name`: again after a pause when it fails, after
   * the member's next sign-in when it answers 401 (or 403 while another member is signed in). A
   * later write-back that carried the name ends it.
   */
  private async writeBack(name: string): Promise<void> {
    let failures = 0;
    while (!this.written.has(name)) {
      const version = this.signIn.tokensVersion();
      try {
        await this.update();
      } catch (e) {
        console.warn(`Case pictures not written back: ${describeError(e)}`);
        const member = this.gallery.member;
        // Refused for want of the case's member (signed out, or another member signed in since).
        const notTheirs = e instanceof HttpError && (e.statusCode === 401 || (e.statusCode === 403 && this.signIn.memberId() !== member));
        if (notTheirs && member != null) {
          await this.signIn.signedIn(member, version);
          continue;
        }
        const pause = this.retryDelays[failures++];
        if (pause === undefined) {
          if (!this.written.has(name)) this.picturesLost();
          return;
        }
        await this.sleep(pause);
      }
    }
  }

  /** Sends the case once the updates before it have answered, with every name recorded by then. */
  private update(): Promise<Gallery> {
    const sent = this.updates.then(async () => {
      this.gallery.images = union(this.gallery.images, this.recorded);
      const names = [...this.recorded];
      const answer = await this.stoneRepository.updateGallery(this.gallery);
      for (const n of names) this.written.add(n);
      return answer;
    });
    this.updates = sent.catch(() => undefined);
    return sent;
  }

  /** The case's name as the form holds it (trimmed by the form). */
  setName(name: string): void {
    this.gallery.name = name;
  }

  /** The case's region code; null for a code that is not a whole number. */
  setCity(code: number | null): void {
    this.gallery.city = code;
  }

  /** The case's space, style or colour: one dictionary entry. */
  setIdName(field: 'space' | 'style' | 'color', entry: IdName): void {
    this.gallery[field] = entry;
  }

  /** One photo from the camera or the album; a cancelled pick changes nothing. */
  async addImage(source: ImageSource): Promise<void> {
    const file = await this.photos.pickImage(source, { maxWidth: DEFAULT_MAX_SIZE, maxHeight: DEFAULT_MAX_SIZE });
    if (!file) return;
    this.imageFiles.push(file);
    this.emitPictures();
  }

  removeImage(file: PickedImage): void {
    const index = this.imageFiles.indexOf(file);
    if (index >= 0) this.imageFiles.splice(index, 1);
    this.emitPictures();
  }

  /**
   * Saves the case (or updates it after an earlier attempt), then asks for the upload of each
   * picture not yet recorded. Completes once the last upload request was accepted.
   */
  async publish(): Promise<void> {
    this.failureReported = false;
    const stoneId = this.stone?.id;
    if (stoneId != null) this.gallery.stone = stoneId;
    const saved = this.gallery.id == null ? await this.stoneRepository.saveGallery(this.gallery) : await this.update();
    // Without both the pictures' keys would name no case.
    if (saved.id == null || saved.member == null) throw new Error('服务器应答缺少案例编号或会员编号');
    // Pictures reported while the update was out are kept.
    if (this.recorded.length > 0) saved.images = union(saved.images, this.recorded);
    this.gallery = saved;
    if (!this.bridge) return;
    for (const file of [...this.imageFiles]) await this._uploadImage(file);
  }

  async _uploadImage(file: PickedImage): Promise<void> {
    const bridge = this.bridge;
    if (!bridge) return;
    if (!(await this.photos.fileExists(file))) return;
    const name = file.name;
    if (this.gallery.images?.includes(name)) return;
    const { member, id } = this.gallery;
    if (member == null || id == null) return;
    const key = galleryImageKey(member, id, name);
    // Already on its way (a retry is pending): the running attempts carry it.
    if (this.jobs.has(key)) return;
    const job: PictureJob = { key, file, failures: 0, sent: true };
    this.jobs.set(key, job);
    try {
      await bridge.upload(OSS_BUCKET, file.path, key);
    } catch (e) {
      // A refused request never reports; the form stays open to try again.
      this.jobs.delete(key);
      throw e;
    }
  }
}
