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

function warn(what: string, e: unknown): void {
  console.warn(`${what}: ${errorText(e)}`);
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

  constructor({ stone }: { stone?: Stone | null } = {}) {
    super();
    this.repository = StoneRepository.get();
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

  /** Saves the stone, then uploads a picked photo and records its file name. */
  async publish(): Promise<void> {
    const saved =
      this.stone.id == null ? await this.repository.saveStone(this.stone) : await this.repository.updateStone(this.stone);
    if (saved.id == null) throw new Error('The server answered a stone without an id');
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
    this.stone.image = image;
    await this.repository.updateStone(this.stone);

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
   * result can come (the photo is gone, the request was refused), and after a time limit.
   */
  private awaitUpload(file: PickedImage): Promise<UploadResponse> {
    const key = this.imageKey(file);
    return new Promise<UploadResponse>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (outcome: () => void) => {
        sub.cancel();
        clearTimeout(timer);
        outcome();
      };
      // Listening starts before the upload request goes out.
      const sub = alioss.uploadOutcomes.listen((outcome) => {
        if (outcome.key === key) finish(() => resolve(outcome.response));
      });
      timer = setTimeout(
        () => finish(() => reject(new UploadError('Upload failed: no answer from storage'))),
        UPLOAD_RESULT_TIMEOUT_MS,
      );
      this._uploadImage(file).then(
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

  /** Uploads the photo under the stone's key; answers false when the photo no longer exists. */
  private async _uploadImage(file: PickedImage): Promise<boolean> {
    if (!(await fileExists(file))) return false;
    await alioss.upload(OSS_BUCKET, file.path, this.imageKey(file));
    return true;
  }
}
