/*
 * Pins down the two ways a failure becomes text: errorText for the user and describeError for the
 * log. Each table pairs a thrown value with its exact text, covering errors, empty messages and
 * values that are not errors. Two cases use real failures from the model and JSON decoders, caught
 * through thrownBy, so the decoders' wording is checked too.
 */
import { describeError, errorText } from './error_text';
import { Book } from './models/book';
import { parseJson } from './models/json_util';
import { HttpError } from './repositories/http_error';

/**
 * Runs the action and hands back whatever it threw, so the value can be used as test data.
 */
function thrownBy(action: () => unknown): unknown {
  try {
    action();
  } catch (e) {
    return e;
  }
  // Stands outside the try, so an action that succeeds fails the test instead of having this error
  // returned as its result.
  throw new Error('nothing was thrown');
}

describe('errorText', () => {
  test.each<[string, unknown, string]>([
    ['an HttpError with a reason phrase', new HttpError(503, 'Service Unavailable'), 'Service Unavailable'],
    ['an HttpError without a message', new HttpError(400), '网络请求失败'],
    ['an HttpError with an empty reason phrase', new HttpError(502, ''), '网络请求失败'],
    ['an Error', new Error('Failed to fetch'), 'Failed to fetch'],
    ['a TypeError', new TypeError('Network request failed'), 'Network request failed'],
    ['an Error with an empty message', new Error(''), 'Error'],
    ['a TypeError with an empty message', new TypeError(''), 'TypeError'],
    ['a text', '对象存储请求失败', '对象存储请求失败'],
    ['a number', 404, '404'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['a plain object', { code: 'E_PICKER' }, '[object Object]'],
    [
      'an unknown booking status',
      thrownBy(() => Book.fromJson({ status: 'CLOSED' })),
      '`CLOSED` is not one of the supported values: NODEFINED, NEW, EXPIRED, CANCELED, PAID, COMPLETED',
    ],
  ])('%s', (_case, error, shown) => {
    expect(errorText(error)).toBe(shown);
  });

  // Only the prefix and one visible character are matched, because the detail after it can differ
  // between JavaScript engines.
  test('a broken JSON answer shows the decoder message, without the error kind', () => {
    const error = thrownBy(() => parseJson('{"id": 1,'));
    expect(error).toBeInstanceOf(SyntaxError);
    expect(errorText(error)).toMatch(/^Malformed JSON: \S/);
  });
});

describe('describeError', () => {
  // Unlike errorText, the kind is always kept for an error, so an empty message gives "Error: "
  // with its trailing space instead of just "Error".
  test.each<[string, unknown, string]>([
    ['an HttpError', new HttpError(404, 'Not Found'), 'HttpError: Not Found'],
    ['an HttpError without a message', new HttpError(401), 'HttpError: 网络请求失败'],
    ['a TypeError', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    ['an Error with an empty message', new Error(''), 'Error: '],
    ['a text', 'denied', 'denied'],
    ['undefined', undefined, 'undefined'],
  ])('%s', (_case, error, logged) => {
    expect(describeError(error)).toBe(logged);
  });
});
