/*
 * Runs the address search against a local HTTP server, first through inputTips alone and then
 * through the search page drawn in DialogHost. The tests script the server's route, then check the
 * request it recorded or the tips and rows that come out. One server serves the whole run and is
 * cleared before each test, so a route has to be set before the call that needs it. The page tests
 * hold answers back and release them by keywords, which lets them choose the order in which
 * answers arrive.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { overrideSettings } from '../app_constant';
import { Tip } from '../models/tip';
import { HttpError } from '../repositories/http_error';
import { HttpProvider } from '../repositories/http_provider';
import { HttpTestServer, jsonResponse, ScriptedResponse, testFetch } from '../testing/http_test_server';
import { closeAllDialogs, DialogHost, showSearch } from '../platform/dialogs';
import { InputTipsDelegate, inputTips } from './input_tips';

// Jest lifts jest.mock calls above the imports, so the modules imported above already get the
// mocked storage.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Reads find nothing and writes are dropped, so no stored value carries over from one test to the
// next.
jest.mock('expo-secure-store', () => ({
  getItemAsync: async () => null,
  setItemAsync: async () => undefined,
  deleteItemAsync: async () => undefined,
}));

/**
 * Holds only hexadecimal characters, so URL encoding leaves it unchanged and the expected raw
 * queries can splice it in as it is.
 */
const KEY = '0123456789abcdef0123456789abcdef';
const PATH = '/v3/assistant/inputtips';

/**
 * The id follows the length of the name: 万达广场 and 万达影城 both get B04, so tests tell tips apart by
 * name. `extra` is spread last and can therefore replace any default, as `{ location: [] }` does.
 */
const place = (name: string, extra: Record<string, unknown> = {}) => ({
  id: `B0${name.length}`,
  name,
  district: '北京市朝阳区',
  adcode: '110105',
  location: '116.48,39.99',
  address: `${name}路1号`,
  typecode: '060101',
  ...extra,
});

let server: HttpTestServer;
// Starting must finish first, because the setup before each test reads server.url.
beforeAll(async () => {
  server = await new HttpTestServer().start();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset().clearRoutes().setHandler(null);
  overrideSettings({ MAP_URL: server.url, MAP_TIPS_KEY: KEY });
  HttpProvider.resetForTests({ fetch: testFetch, userAgent: async () => 'test' });
});

describe('inputTips request', () => {
  test('sends the keywords, key, type, region and limit in order, without the REST headers', async () => {
    server.route(`GET ${PATH}`, jsonResponse({ tips: [] }));
    await inputTips('万达', 110000);
    const r = server.lastRequest!;
    expect(r.path).toBe(PATH);
    // Compares the raw text because a parsed query would hide the order and the encoding; 万达 is
    // six UTF-8 bytes, hence six escapes.
    expect(r.rawQuery).toBe(`keywords=%E4%B8%87%E8%BE%BE&key=${KEY}&datatype=poi&city=110000&citylimit=true`);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.headers.authorization).toBeUndefined();
    expect(r.headers.accept).toBeUndefined();
  });

  test.each([null, undefined])('without a region (%s) "city" is left out', async (city) => {
    server.route(`GET ${PATH}`, jsonResponse({ tips: [] }));
    await inputTips('万达', city);
    expect(server.lastRequest!.rawQuery).toBe(`keywords=%E4%B8%87%E8%BE%BE&key=${KEY}&datatype=poi&citylimit=true`);
  });

  // Each query breaks the address in its own way if left unencoded: "&key=x" would add a second
  // key, "#" would cut the query off, "+" would read as a space and a lone "%" is a malformed
  // escape.
  test.each(['a&key=x', '3#楼', 'a=b c+d', '100%'])('the query %j travels whole inside "keywords"', async (q) => {
    server.route(`GET ${PATH}`, jsonResponse({ tips: [] }));
    await inputTips(q, 130100);
    expect(server.lastRequest!.query).toEqual({
      keywords: q,
      key: KEY,
      datatype: 'poi',
      city: '130100',
      citylimit: 'true',
    });
  });
});

describe('inputTips answer', () => {
  const answer = async (response: ScriptedResponse) => {
    server.route(`GET ${PATH}`, response);
    return inputTips('万达', 110000);
  };

  // The empty array is first read as the empty text, and a tip whose location is empty is then
  // skipped.
  test('tips without a location are dropped; the rest keep their order and fields', async () => {
    const tips = await answer(
      jsonResponse({ status: '1', count: '3', tips: [place('万达广场'), place('无坐标', { location: [] }), place('万达影城')] }),
    );
    expect(tips.map((t) => t.name)).toEqual(['万达广场', '万达影城']);
    expect(tips[0]).toBeInstanceOf(Tip);
    expect(tips[0].toJson()).toEqual(place('万达广场'));
  });

  // The number 12 becomes the empty text too, not "12". Location stays a text here, since the tip
  // would otherwise be dropped.
  test('members that are not texts read as the empty text', async () => {
    const [tip] = await answer(
      jsonResponse({ tips: [place('万达', { district: [], adcode: [], address: 12, id: null, typecode: {} })] }),
    );
    expect(tip.district).toBe('');
    expect(tip.adcode).toBe('');
    expect(tip.address).toBe('');
    expect(tip.id).toBe('');
    expect(tip.typecode).toBe('');
    expect(tip.name).toBe('万达');
  });

  // Works because the tips are decoded from the raw bytes, not from a text the HTTP layer made
  // using the header.
  test('the body is read as UTF-8 whatever charset the answer names', async () => {
    const tips = await answer({
      headers: { 'Content-Type': 'text/html; charset=iso-8859-1' },
      body: JSON.stringify({ tips: [place('朝阳大悦城')] }),
    });
    expect(tips[0].name).toBe('朝阳大悦城');
  });

  // The first two return before "tips" is looked at; only the third reaches the loop, which then
  // has nothing to add.
  test.each([
    ['null', 'null'],
    ['an empty object', '{}'],
    ['an empty list of tips', '{"tips":[]}'],
  ])('%s gives no tips', async (_, body) => {
    await expect(answer({ body })).resolves.toEqual([]);
  });

  // The service's own "status" is not read: the first answer fails only because its list is
  // absent. The JSON list needs its own check, as typeof gives "object" for arrays.
  test.each([
    ['an answer without "tips"', '{"status":"0","info":"INVALID_USER_KEY"}'],
    ['"tips" that is not a list', '{"tips":{}}'],
    ['a tip that is not an object', '{"tips":["万达"]}'],
    ['a tip that is a number', '{"tips":[1]}'],
    ['a body that is not JSON', '<html>'],
    ['a JSON list', '[]'],
  ])('%s fails the request', async (_, body) => {
    await expect(answer({ body })).rejects.toThrow();
  });

  // The byte 0xff cannot occur in UTF-8.
  test('bytes that are not UTF-8 fail the request', async () => {
    await expect(answer({ body: new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]) })).rejects.toThrow();
  });

  test('a status other than 200 or 201 fails with HttpError; a lost connection fails too', async () => {
    await expect(answer({ status: 500, reason: 'Server Error', body: '{}' })).rejects.toEqual(
      expect.objectContaining({ statusCode: 500 }),
    );
    await expect(answer({ status: 500, body: '{}' })).rejects.toBeInstanceOf(HttpError);
    await expect(answer({ status: 201, body: '{"tips":[]}' })).resolves.toEqual([]);
    await expect(answer({ drop: true })).rejects.toThrow();
  });
});

/** Answers held back until the test lets them go, keyed by the keywords asked for. */
function gatedTips(bodies: Record<string, object | number>) {
  // A gate appears only when its request reaches the server; a second request for the same
  // keywords replaces the first one's gate.
  const gates = new Map<string, () => void>();
  server.route(`GET ${PATH}`, async (req) => {
    const keywords = req.query.keywords;
    await new Promise<void>((resolve) => gates.set(keywords, resolve));
    // A number stands for a bare status with an empty body; keywords without an entry get an empty
    // list.
    const body = bodies[keywords] ?? { tips: [] };
    return typeof body === 'number' ? { status: body, body: '' } : jsonResponse(body);
  });
  return {
    release: async (keywords: string) => {
      // The request travels asynchronously, so its gate may not exist yet when the test asks for
      // the release.
      await waitFor(() => expect(gates.has(keywords)).toBe(true));
      gates.get(keywords)!();
    },
  };
}

/**
 * The spy goes in before the page opens, because drawing the suggestions already searches for the
 * empty text; that is request 0, and the first typed text is request 1. `settled` can await failed
 * requests too, since search handles the rejection itself. Passing null keeps the region out, as
 * the default applies only to undefined.
 */
function openPage(city: number | null = 110000) {
  const delegate = new InputTipsDelegate(city);
  const searches = jest.spyOn(delegate, 'search');
  render(<DialogHost />);
  let result!: Promise<Tip | undefined>;
  act(() => {
    result = showSearch(delegate);
  });
  /** Waits until the answer to the n-th request (from 0) has been handled. */
  const settled = (n: number) => act(() => searches.mock.results[n].value as Promise<void>);
  return { delegate, result, searches, settled };
}

const field = () => screen.getByPlaceholderText('Search');
const type = (text: string) => fireEvent.changeText(field(), text);
/**
 * Gives one [title, subtitle] pair per row.
 */
const rowTexts = () =>
  screen
    .queryAllByTestId(/^input-tips-row-/)
    .map((row) => within(row).UNSAFE_getAllByType(Text).map((t) => String(t.props.children)));

describe('InputTipsDelegate', () => {
  // Closes pages that a test left open without picking a tip.
  afterEach(() => act(() => closeAllDialogs()));

  test('leaving with the back arrow returns no tip', async () => {
    gatedTips({});
    const { result } = openPage();
    fireEvent.press(screen.getByLabelText('返回'));
    await expect(result).resolves.toBeUndefined();
  });

  test('asks at once, for the empty text too; shows "请输入地址" then "查找中..." until an answer', async () => {
    const gate = gatedTips({ 万达: { tips: [place('万达广场')] } });
    const { searches, settled, delegate } = openPage();
    expect(screen.getByText('请输入地址')).toBeTruthy();
    expect(searches).toHaveBeenLastCalledWith('');
    type('万达');
    expect(searches).toHaveBeenLastCalledWith('万达');
    expect(screen.getByText('查找中...')).toBeTruthy();
    await gate.release('万达');
    await settled(1);
    expect(rowTexts()).toEqual([['万达广场', '北京市朝阳区万达广场路1号']]);
    expect(delegate.tips).toHaveLength(1);
    expect(server.requests.map((r) => r.query.city)).toEqual(['110000', '110000']);
  });

  // Requests count as '' 0, 万 1, 万达 2, 万达广 3. The answer to 万 is released after that to 万达, when
  // its serial is no longer the latest, so it must change nothing.
  test('only the latest answer is used; earlier suggestions stay while it is outstanding', async () => {
    const gate = gatedTips({
      万: { tips: [place('万柳')] },
      万达: { tips: [place('万达广场'), place('万达影城')] },
      万达广: { tips: [place('万达广场东')] },
    });
    const { settled } = openPage();
    await gate.release('');
    type('万');
    type('万达');
    await gate.release('万达');
    await settled(2);
    expect(rowTexts().map((r) => r[0])).toEqual(['万达广场', '万达影城']);
    await gate.release('万');
    await settled(1);
    expect(rowTexts().map((r) => r[0])).toEqual(['万达广场', '万达影城']);
    type('万达广');
    expect(rowTexts().map((r) => r[0])).toEqual(['万达广场', '万达影城']);
    await gate.release('万达广');
    await settled(3);
    expect(rowTexts().map((r) => r[0])).toEqual(['万达广场东']);
  });

  test('the empty query shows "请输入地址" and no row, before and after its answer, and after a clear', async () => {
    const gate = gatedTips({ '': { tips: [] }, 万达: { tips: [place('万达广场')] } });
    const { settled } = openPage();
    await gate.release('');
    await settled(0);
    expect(rowTexts()).toEqual([]);
    expect(screen.getByText('请输入地址')).toBeTruthy();
    type('万达');
    await gate.release('万达');
    await settled(1);
    expect(rowTexts()).toHaveLength(1);
    // The store still holds 万达广场 at this point; the rows vanish because the view checks for an
    // empty query as well.
    type('');
    expect(rowTexts()).toEqual([]);
    expect(screen.getByText('请输入地址')).toBeTruthy();
  });

  test('nothing found offers the typed text, which is returned as a tip with only the address', async () => {
    const gate = gatedTips({ 火星路: { tips: [] } });
    const { settled, result } = openPage();
    type('火星路');
    await gate.release('火星路');
    await settled(1);
    // The title falls back to the address because the typed tip's name is null.
    expect(rowTexts()).toEqual([['火星路', '火星路']]);
    fireEvent.press(screen.getByTestId('input-tips-row-0'));
    const tip = (await result)!;
    expect(screen.queryByPlaceholderText('Search')).toBeNull();
    expect(tip.toJson()).toEqual({
      id: null,
      name: null,
      district: null,
      adcode: null,
      location: null,
      address: '火星路',
      typecode: null,
    });
  });

  // The failure sets the store to null, which with a non-empty query draws the same text as
  // waiting does.
  test('a failed request clears the suggestions and shows "查找中..."', async () => {
    const gate = gatedTips({ 万达: { tips: [place('万达广场')] }, 万达x: 500 });
    const { settled, delegate } = openPage();
    type('万达');
    await gate.release('万达');
    await settled(1);
    expect(rowTexts()).toHaveLength(1);
    type('万达x');
    await gate.release('万达x');
    await settled(2);
    expect(delegate.tips).toBeNull();
    expect(rowTexts()).toEqual([]);
    expect(screen.getByText('查找中...')).toBeTruthy();
  });

  test('tapping a row closes the page with that tip; the results view shows the last suggestions', async () => {
    const gate = gatedTips({ 万达: { tips: [place('万达广场'), place('万达影城', { name: [] })] } });
    const { settled, result, searches } = openPage(null);
    type('万达');
    await gate.release('万达');
    await settled(1);
    fireEvent(field(), 'submitEditing');
    // The two searches are the opening one and 万达: submitting switches to the results view, which
    // reads the store and sends nothing.
    expect(searches).toHaveBeenCalledTimes(2);
    // An empty name stays empty, as the fallback to the address applies only to null or undefined.
    expect(rowTexts().map((r) => r[0])).toEqual(['万达广场', '']);
    fireEvent.press(screen.getByTestId('input-tips-row-0'));
    expect((await result)?.name).toBe('万达广场');
    expect(server.lastRequest!.query.city).toBeUndefined();
  });

  test('the clear button shows only with text, empties the field and returns to the suggestions', async () => {
    gatedTips({});
    const { searches } = openPage();
    expect(screen.queryByTestId('input-tips-clear')).toBeNull();
    type('万达');
    // Submitting first leaves the suggestions, so the new search for the empty text shows that
    // clearing brought them back.
    fireEvent(field(), 'submitEditing');
    expect(screen.getByLabelText('Clear')).toBeTruthy();
    fireEvent.press(screen.getByTestId('input-tips-clear'));
    expect(field().props.value).toBe('');
    expect(screen.queryByTestId('input-tips-clear')).toBeNull();
    expect(searches).toHaveBeenLastCalledWith('');
    expect(screen.getByText('请输入地址')).toBeTruthy();
  });
});
