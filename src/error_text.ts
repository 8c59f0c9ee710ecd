// How a failure becomes text: what the user is shown, and what the log gets. It imports nothing, so
// every layer (platform, bridges, repositories, blocs, widgets, pages) can use it.

/**
 * The text a page or list shows for a failure: an error's message, else the value's own text.
 * An `HttpError`'s message is the server's reason phrase, or the generic text when it gave none;
 * a JSON or decoding failure shows its own message. An error with an empty message falls back to
 * its text form (its name), so a failure never shows as a blank line.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}

/** A log line's account of a failure: the error's kind and message, or the value's text. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
