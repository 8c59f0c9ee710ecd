import { API_URL, OSS_BUCKET } from '../app_constant';
import { alioss } from '../app_util';
import type { UploadResponse } from '../bridges/alioss_bridge';
import { isPictureName, stoneImageKey } from '../bridges/alioss_bridge';
import { errorText } from '../error_text';
import { Stone } from '../models/stone';
import { DEFAULT_MAX_SIZE, fileExists, ImageSource, pickImage, type PickedImage } from '../platform/image_picker';
import { StreamController, type Stream } from '../platform/stream';
import { HttpProvider } from '../repositories/http_provider';
import { StoneRepository } from '../repositories/stone_repository';
import { BlocBase } from './bloc_provider';
import { resolveServices } from '../platform/services';

/** How long a publish waits for the store to report its upload before giving up. */
export const UPLOAD_RESULT_TIMEOUT_MS = 3 * 60 * 1000;

export class UploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadError';
  }
}

/** The part of a key after its last "/". */
function lastSegment(key: string): string {
  return key.slice(key.lastIndexOf('/') + 1);
}

/** A copy of the stone with another picture name, for a request that must not change the form's stone. */
function withImage(stone: Stone, image: string | null): Stone {
  const copy = Stone.fromJson(stone.toJson());
  copy.image = image;
  return copy;
}

function warn(what: string, e: unknown): void {
  console.warn(`${what}: ${errorText(e)}`);
}

export interface StonePublishServices {
  stoneRepository: StoneRepository;
  /** How long a publish waits for the store's report; UPLOAD_RESULT_TIMEOUT_MS unless a test gives its own. */
  uploadTimeoutMs: number;
}

/**
 * A dealer's form for adding or editing a stone with its one picture. A new picture is uploaded
 * under the stone's own key once the stone has an id, and the picture it replaced is deleted.
 */
export class StonePublishBloc extends BlocBase {
  /** The stone being edited; the server's copy after each save. */
  stone: Stone;
  /** The photo picked in this form and not uploaded yet. */
  file: PickedImage | null = null;
  /** File name of a stored picture the dealer removed, deleted by the next publish that stores another. */
  removedImage: string | null = null;
  /** Fires on every change of the picture; the value is not used by the page. */
  readonly imageController: StreamController<PickedImage | null>;
  private readonly repository: StoneRepository;
  private readonly uploadTimeoutMs: number;

  constructor({ stone }: { stone?: Stone | null } = {}, services: Partial<StonePublishServices> = {}) {
    super();
    ({ stoneRepository: this.repository, uploadTimeoutMs: this.uploadTimeoutMs } = resolveServices(services, {
      stoneRepository: () => StoneRepository.get(),
      uploadTimeoutMs: () => UPLOAD_RESULT_TIMEOUT_MS,
    }));
    this.imageController = new StreamController<PickedImage | null>();
    this.loading = false;
    this.stone = stone ?? new Stone();
  }

  get imageStream(): Stream<PickedImage | null> {
    return this.imageController.stream;
  }

  override dispose(): void {
    super.dispose();
    this.imageController.close();
  }

  /** One photo from the camera or the album; a cancelled pick leaves no photo. Fails when the picker fails. */
  async addImage(source: ImageSource): Promise<void> {
    const picked = await pickImage(source, { maxWidth: DEFAULT_MAX_SIZE, maxHeight: DEFAULT_MAX_SIZE });
    this.file = picked;
    this.imageController.add(picked);
  }

  /** Drops the picked photo and the stored picture; the stored one is deleted by a later publish. */
  removeImage(): void {
    // A stored picture removed earlier stays marked when a picked photo is removed after it.
    if (this.stone.image != null && this.stone.image !== '') this.removedImage = this.stone.image;
    this.file = null;
    this.stone.image = null;
    this.imageController.add(null);
  }

  /**
   * Saves the stone, then uploads a picked photo and records its file name. A stored picture being
   * replaced stays the stone's until the new one is stored: the update that records the new name is
   * the one that drops it, so a failed publish leaves the server's stone with its picture.
   */
  async publish(): Promise<void> {
    const replaced = this.file != null && isPictureName(this.removedImage) ? this.removedImage : null;
    const sent = replaced === null ? this.stone : withImage(this.stone, replaced);
    const saved = sent.id == null ? await this.repository.saveStone(sent) : await this.repository.updateStone(sent);
    if (saved.id == null) throw new Error('The server answered a stone without an id');
    // The form shows the picked photo, not the picture it replaces.
    if (replaced !== null) saved.image = null;
    this.stone = saved;

    const file = this.file;
    if (file == null) return;
    const stoneId = saved.id;

    const token = await HttpProvider.http.getAccessToken();
    const stsserver =
      `${API_URL}/api/v1/members/sts-token?access_token=${encodeURIComponent(token ?? '')}` +
      `&stone=${stoneId}`;
    alioss.init(stsserver).catch((e: unknown) => warn('Storage init not sent', e));

    const result = await this.awaitUpload(file);
    if (result.success !== true) throw new UploadError(`Upload failed: ${result.message ?? ''}`);
    if (result.key == null || result.key === '') return;

    const image = lastSegment(result.key);
    await this.repository.updateStone(withImage(this.stone, image));
    this.stone.image = image;

    const removed = this.removedImage;
    // A refused name would make a key outside the stone's folder: that object is left alone.
    if (isPictureName(removed) && removed !== image) {
      alioss.delete(OSS_BUCKET, stoneImageKey(stoneId, removed)).catch((e: unknown) => warn('Storage delete not sent', e));
      this.removedImage = null;
    }
    this.file = null;
    this.imageController.add(null);
  }

  /**
   * Starts the upload and waits for the result that answers it. The bridge is shared: results of
   * other requests (a closed case form's pictures) are not this stone's. Fails at once when no
   * result can come (the photo is gone, the request was refused), and after a time limit that
   * counts from the start of its own upload, not from uploads queued before it.
   */
  private awaitUpload(file: PickedImage): Promise<UploadResponse> {
    const key = this.imageKey(file);
    return new Promise<UploadResponse>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Listening starts before the upload request goes out.
      const sub = alioss.uploadOutcomes.listen((outcome) => {
        if (outcome.key === key) finish(() => resolve(outcome.response));
      });
      let done = false;
      const finish = (outcome: () => void) => {
        done = true;
        sub.cancel();
        clearTimeout(timer);
        outcome();
      };
      const startClock = () => {
        if (done) return;
        timer = setTimeout(
          () => finish(() => reject(new UploadError('Upload failed: no answer from storage'))),
          this.uploadTimeoutMs,
        );
      };
      this._uploadImage(file, startClock).then(
        (sent) => {
          if (!sent) finish(() => reject(new UploadError('Upload failed: the picked photo is no longer there')));
        },
        (e: unknown) => finish(() => reject(e)),
      );
    });
  }

  private imageKey(file: PickedImage): string {
    return stoneImageKey(this.stone.id ?? '', file.name);
  }

  /**
   * Uploads the photo under the stone's key; answers false when the photo no longer exists.
   * `started` is called when the bridge starts on it, after the uploads queued before it.
   */
  private async _uploadImage(file: PickedImage, started: () => void = () => undefined): Promise<boolean> {
    if (!(await fileExists(file))) return false;
    const key = this.imageKey(file);
    const sent = alioss.upload(OSS_BUCKET, file.path, key);
    void alioss.uploadStarted(key).then(started);
    await sent;
    return true;
  }
}
