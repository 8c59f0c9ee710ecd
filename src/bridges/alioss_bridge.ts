import { OSS_BUCKET, OSS_ENDPOINT, OSS_SCHEME } from '../app_constant';
import { MethodCall, MethodChannel, PlatformException } from '../platform/method_channel';
import { randomUUID } from '../platform/random_uuid';
import { Stream, StreamController } from '../platform/stream';
import { ALIOSS_CHANNEL } from './channel_names';

export class UploadResponse {
  constructor(
    public success: boolean | null = null,
    public key: string | null = null,
    public message: string | null = null,
    public servercallback: string | null = null,
  ) {}
}

export class DeleteResponse {
  constructor(
    public success: boolean | null = null,
    public key: string | null = null,
  ) {}
}

export class ProgressResponse {
  constructor(
    public currentSize: number | null = null,
    public totalSize: number | null = null,
  ) {}
}

export class SignResponse {
  constructor(
    public success: boolean | null = null,
    public url: string | null = null,
    public message: string | null = null,
  ) {}
}

export class DownloadResponse {
  constructor(
    public success: boolean | null = null,
    public path: string | null = null,
    public message: string | null = null,
  ) {}
}

/** An upload result with the request it answers. */
export interface UploadOutcome {
  /** The key of the upload request the result answers; null when none was waiting. */
  readonly key: string | null;
  readonly response: UploadResponse;
}

type Args = Record<string, unknown>;

function argsOf(call: MethodCall): Args {
  const a = call.arguments;
  if (a === null || typeof a !== 'object' || Array.isArray(a)) {
    throw new PlatformException('bad_arguments', `${call.method}: arguments must be a map`);
  }
  return a as Args;
}

/** An optional text field: absent or null gives null, anything but a text is refused. */
function text(args: Args, name: string): string | null {
  const v = args[name];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new PlatformException('bad_arguments', `"${name}" must be a text`);
  return v;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A size as the native side sends it: its text form read as a decimal. */
function decimal(args: Args, name: string): number {
  const t = String(args[name]);
  if (!DECIMAL.test(t)) throw new PlatformException('bad_arguments', `"${name}" must be a number, got ${t}`);
  return Number(t);
}

/** The app side of the object-storage bridge; outcomes arrive as native calls on the channel. */
export class AliOssBridge {
  /** Every bridge by id, so a callback reaches the bridge that made the request. */
  static readonly alis = new Map<string, AliOssBridge>();

  readonly id: string;
  private readonly channel: MethodChannel;
  private readonly _responseInitController = new StreamController<boolean>();
  private readonly _responseProgressController = new StreamController<ProgressResponse>();
  private readonly _responseDownloadController = new StreamController<DownloadResponse>();
  private readonly _responseUploadController = new StreamController<UploadResponse>();
  private readonly _responseSignController = new StreamController<SignResponse>();
  private readonly _responseDeleteController = new StreamController<DeleteResponse>();
  private readonly _uploadOutcomeController = new StreamController<UploadOutcome>();
  /**
   * Upload requests not yet answered, oldest first. The native side answers them in the order
   * they were made, and a failure names no key, so it answers the oldest.
   */
  private readonly _pendingUploads: { key: string }[] = [];
  /** Checks run after each request leaves the line; each returns true once it is done. */
  private readonly _lineWatchers = new Set<() => boolean>();

  constructor() {
    this.channel = new MethodChannel(ALIOSS_CHANNEL);
    this.channel.setMethodCallHandler(AliOssBridge._handler);
    this.id = randomUUID();
    AliOssBridge.alis.set(this.id, this);
  }

  get responseFromInit(): Stream<boolean> {
    return this._responseInitController.stream;
  }

  get responseFromUpload(): Stream<UploadResponse> {
    return this._responseUploadController.stream;
  }

  /** Every upload result, paired with the request it answers. */
  get uploadOutcomes(): Stream<UploadOutcome> {
    return this._uploadOutcomeController.stream;
  }

  get responseFromProgress(): Stream<ProgressResponse> {
    return this._responseProgressController.stream;
  }

  get responseFromDelete(): Stream<DeleteResponse> {
    return this._responseDeleteController.stream;
  }

  get responseFromSign(): Stream<SignResponse> {
    return this._responseSignController.stream;
  }

  get responseFromDownload(): Stream<DownloadResponse> {
    return this._responseDownloadController.stream;
  }

  /** Hands the temporary-credential address to the native side; the result comes as "onInit". */
  init(stsserver: string): Promise<unknown> {
    return this._invokeMethod('init', {
      stsserver,
      endpoint: `${OSS_SCHEME}://${OSS_ENDPOINT}`,
      cryptkey: '',
      crypttype: '3des',
    });
  }

  /** Uploads a local file under `key`; progress comes as "onProgress", the outcome as "onUpload". */
  upload(bucket: string, file: string, key: string): Promise<unknown> {
    const request = { key };
    this._pendingUploads.push(request);
    const sent = this._invokeMethod('upload', {
      bucket,
      file,
      key,
      callbackUrl: null,
      callbackHost: null,
      callbackBodyType: null,
      callbackBody: null,
      callbackVars: null,
    });
    // A refused request is never answered.
    sent.catch(() => this._forgetUpload(request));
    return sent;
  }

  private _forgetUpload(request: { key: string }): void {
    const i = this._pendingUploads.indexOf(request);
    if (i >= 0) this._pendingUploads.splice(i, 1);
    this._lineMoved();
  }

  /**
   * Resolves when the latest upload request for `key` is the oldest one not yet answered: the
   * native side sends one at a time in request order, so that is when its own upload starts.
   * Resolves at once when no such request is waiting.
   */
  uploadStarted(key: string): Promise<void> {
    const pending = this._pendingUploads;
    let request: { key: string } | undefined;
    for (const r of pending) if (r.key === key) request = r;
    return new Promise<void>((resolve) => {
      const check = () => {
        if (request && pending.indexOf(request) > 0) return false;
        resolve();
        return true;
      };
      if (!check()) this._lineWatchers.add(check);
    });
  }

  private _lineMoved(): void {
    for (const check of [...this._lineWatchers]) if (check()) this._lineWatchers.delete(check);
  }

  /** The key of the request a result answers: the one with its key, else the oldest. */
  private _takeUpload(response: UploadResponse): string | null {
    const pending = this._pendingUploads;
    const byKey = response.key ? pending.findIndex((r) => r.key === response.key) : -1;
    const i = byKey >= 0 ? byKey : response.success === true && response.key ? -1 : 0;
    if (i < 0 || i >= pending.length) return null;
    const key = pending.splice(i, 1)[0].key;
    this._lineMoved();
    return key;
  }

  delete(bucket: string, key: string): Promise<unknown> {
    return this._invokeMethod('delete', { bucket, key });
  }

  private _invokeMethod(method: string, args: Args): Promise<unknown> {
    return this.channel.invokeMethod(method, { ...args, id: this.id });
  }

  /** Receives the native calls; a bad id or field fails the call and adds nothing. */
  static readonly _handler = (call: MethodCall): boolean => {
    const args = argsOf(call);
    const id = args.id;
    if (typeof id !== 'string') throw new PlatformException('bad_arguments', '"id" is required');
    const bridge = AliOssBridge.alis.get(id);
    if (!bridge) throw new PlatformException('unknown_bridge', `no bridge with id ${id}`);
    const succeeded = () => text(args, 'result') === 'success';
    switch (call.method) {
      case 'onInit':
        bridge._responseInitController.add(succeeded());
        break;
      case 'onProgress': {
        const event = new ProgressResponse(decimal(args, 'currentSize'), decimal(args, 'totalSize'));
        bridge._responseProgressController.add(event);
        break;
      }
      case 'onSign': {
        const success = succeeded();
        bridge._responseSignController.add(
          success ? new SignResponse(true, text(args, 'url')) : new SignResponse(false, null, text(args, 'message')),
        );
        break;
      }
      case 'onDelete': {
        const success = succeeded();
        bridge._responseDeleteController.add(new DeleteResponse(success, success ? text(args, 'key') : null));
        break;
      }
      case 'onUpload': {
        const success = succeeded();
        const response = success
          ? new UploadResponse(true, text(args, 'key'), null, text(args, 'servercallback'))
          : new UploadResponse(false, null, text(args, 'message'));
        bridge._responseUploadController.add(response);
        bridge._uploadOutcomeController.add({ key: bridge._takeUpload(response), response });
        break;
      }
      case 'onDownload': {
        const success = succeeded();
        bridge._responseDownloadController.add(
          success
            ? new DownloadResponse(true, text(args, 'path'))
            : new DownloadResponse(false, null, text(args, 'message')),
        );
        break;
      }
      default:
        break;
    }
    return true;
  };
}

let shared: AliOssBridge | null = null;

/** The app's one bridge, made at its first use. */
export function getAlioss(): AliOssBridge {
  shared ??= new AliOssBridge();
  return shared;
}

// Keys may hold any file name; each path segment is escaped so the address stays one URL.
function keyPath(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

/** The address of the object with `key` in the app's bucket. */
export function pictureUrl(key: string): string {
  return `${OSS_SCHEME}://${OSS_BUCKET}.${OSS_ENDPOINT}/${keyPath(key)}`;
}

/** The scaled-down copy made by the store's "preview" image style. */
export function previewUrl(key: string): string {
  return `${pictureUrl(key)}?x-oss-process=style/preview`;
}

// A path separator, a control character, or ".." anywhere; or a scheme at the start.
const REFUSED_PICTURE_NAME = /[/\\\u0000-\u001f\u007f]|\.\.|^\.$|^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * True for a picture name (from the server) that may go into an address: one plain file name,
 * which can only name an object inside its own folder. Views treat any other name as no picture.
 */
export function isPictureName(name: string | null | undefined): name is string {
  return name != null && name !== '' && !REFUSED_PICTURE_NAME.test(name);
}

export function stoneImageKey(stoneId: number | string, image: string): string {
  return `stone/${stoneId}/${image}`;
}

/** The preview address of a stone's picture (tiles, thumbnails, drawing textures); null without one. */
export function stonePreviewUrl(stone: { id: number | null; image: string | null }): string | null {
  if (stone.id == null || !isPictureName(stone.image)) return null;
  return previewUrl(stoneImageKey(stone.id, stone.image));
}

export function galleryImageKey(memberId: number | string, galleryId: number | string, name: string): string {
  return `member/${memberId}/gallery/${galleryId}/${name}`;
}
