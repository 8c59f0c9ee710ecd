/** What a failed server call shows when the server gave no reason of its own. */
export const HTTP_ERROR_TEXT = '网络请求失败';

/**
 * A server call answered with a status other than 200 or 201 (or a refused sign-in).
 * `message` is the reason phrase, or the generic text when there is none; `reasonPhrase` keeps
 * the phrase itself (null when none was given, also for an empty phrase, as HTTP/2 sends).
 */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly reasonPhrase: string | null;

  constructor(statusCode: number, message?: string | null) {
    const reason = message != null && message.trim() !== '' ? message : null;
    super(reason ?? HTTP_ERROR_TEXT);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.reasonPhrase = reason;
  }

  override toString(): string {
    return this.message;
  }
}
