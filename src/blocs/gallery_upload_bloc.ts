import { API_URL, OSS_BUCKET } from '../app_constant';
import { alioss } from '../app_util';
import { galleryImageKey, type AliOssBridge, type UploadOutcome } from '../bridges/alioss_bridge';
import { describeError } from '../error_text';
import { Gallery } from '../models/gallery';
import type { IdName } from '../models/id_name';
import type { Stone } from '../models/stone';
import { DEFAULT_MAX_SIZE, fileExists, ImageSource, pickImage, type PickedImage } from '../platform/image_picker';
import { StreamController, type Stream, type StreamSubscription } from '../platform/stream';
import { HttpProvider } from '../repositories/http_provider';
import { StoneRepository } from '../repositories/stone_repository';
import { BlocBase } from './bloc_provider';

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

export interface GalleryPublishBlocOptions {
  /** The stone the case used (from a stone's page); only its id and name are read. */
  stone?: Stone | null;
  stoneRepository?: GalleryPublishService;
  photos?: PhotoSource;
  /** The object-storage bridge; null when the app has none (nothing is uploaded). */
  bridge?: GalleryUploadBridge | null;
  /** The current access token, for the temporary-credential address. */
  accessToken?: () => string | null;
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

  /** Keys of this case's pictures whose upload was requested and has not reported yet. */
  private readonly awaited = new Set<string>();
  /** File names the store has reported stored, in the order reported. */
  private readonly recorded: string[] = [];
  /** Updates of the case go one after another, so the last one sent is the last one stored. */
  private updates: Promise<unknown> = Promise.resolve();

  private readonly photos: PhotoSource;
  private readonly bridge: GalleryUploadBridge | null;
  private readonly accessToken: () => string | null;

  constructor(options: GalleryPublishBlocOptions = {}) {
    super();
    this.stone = options.stone ?? null;
    this.stoneRepository = options.stoneRepository ?? StoneRepository.get();
    this.photos = options.photos ?? devicePhotos;
    this.bridge = options.bridge === undefined ? alioss : options.bridge;
    this.accessToken = options.accessToken ?? (() => HttpProvider.http.accessToken);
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
      const token = this.accessToken() ?? '';
      const stsserver = `${API_URL}/api/v1/members/sts-token?access_token=${encodeURIComponent(token)}`;
      bridge.init(stsserver).catch((e: unknown) => console.warn(`Storage init failed: ${describeError(e)}`));
      this.uploadSubscription = bridge.uploadOutcomes.listen((outcome) => this._onUploaded(outcome));
    }
  }

  override dispose(): void {
    super.dispose();
    this._picturesController?.close();
    this._picturesController = null;
    // Uploads still under way are recorded in the case all the same.
    if (this.awaited.size === 0) this.stopListening();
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

  /** Records a stored picture of this case and writes the case back. */
  _onUploaded({ key: requested, response: result }: UploadOutcome): void {
    const ours = requested !== null && this.awaited.delete(requested);
    if (result.success !== true) {
      // The case stays without that picture; the others still count.
      if (ours) console.log(`Upload failed: ${result.message ?? ''}`);
    } else {
      this.record(result.key);
    }
    if (this.isDisposed && this.awaited.size === 0) this.stopListening();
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
    this.update().catch((e: unknown) => console.warn(`Case pictures not written back: ${describeError(e)}`));
  }

  /** Sends the case once the updates before it have answered, with every name recorded by then. */
  private update(): Promise<Gallery> {
    const sent = this.updates.then(() => {
      this.gallery.images = union(this.gallery.images, this.recorded);
      return this.stoneRepository.updateGallery(this.gallery);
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
    this.awaited.add(key);
    try {
      await bridge.upload(OSS_BUCKET, file.path, key);
    } catch (e) {
      // A refused request never reports.
      this.awaited.delete(key);
      throw e;
    }
  }
}
