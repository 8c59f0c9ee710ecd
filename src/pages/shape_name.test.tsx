/*
 * Checks the page that names an area and picks its stone by mounting it above a home page and
 * driving it with taps and typed text. openPage is the way in: it optionally stores a plan,
 * replaces the page's outside services, renders the app root and pushes the page. The small
 * helpers then read the grid marks, the drawing and the saved plan back, so the tests compare what
 * a user sees with what is stored. Storage and preferences are shared between tests in the module,
 * so both are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { Image as SvgImage, Text as SvgText } from 'react-native-svg';

import { AppConfig, AppConfigWidget, PROJECT_KEY } from '../app_config';
import { stonePreviewUrl } from '../blocs/estimate_bloc';
import { Shape } from '../models/shape';
import { Stone } from '../models/stone';
import { navigator, Navigator } from '../platform/navigator';
import { Preferences } from '../platform/preferences';
import type { PaintImage } from '../shape/canvas';
import { fakeStartUpMemberRepository, testAppConfigServices } from '../test_app_config';
import { deferred, flush } from '../testing/async';
import { ShapeNamePage, type ShapeNameServices } from './shape_name';
import { planText, rect, stone } from '../testing/plans';
import { storedPlan } from '../testing/stored_plan';

// Jest hoists this call above the imports, so the module is already replaced when the app code
// loads it. The factory has to load the mock itself, because a hoisted factory cannot use the
// imported names.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Ids run one ahead of the cell indexes: the stone with id 2 sits in stone-cell-1. The last one
 * has no price.
 */
const STONES = [stone(1, '爵士白', 320.6), stone(2, '雅士白', 450), stone(3, '黑金花', null)];

/**
 * The picture's uri is the address it was asked for, so a texture found in the drawing can be
 * compared directly with a stone's preview address.
 */
function texture(url: string): PaintImage {
  return { uri: url, width: 200, height: 200 };
}

/**
 * A test passes its own preferences function to hold back or block the app-wide state's reading of
 * the stored plan.
 */
function makeConfig(preferences: () => Promise<Preferences> = () => Preferences.getInstance()): AppConfig {
  const repo = fakeStartUpMemberRepository({
    getCompany: () => Promise.reject(new Error('none')),
  });
  return new AppConfig('wx-test', testAppConfigServices('shape_name', {
    memberRepository: repo,
    preferences,
  }));
}

/**
 * Whatever is left out gets a working default: the three stones, pictures that load at once, no
 * stored plan and a fresh config. pagePreferences replaces only the page's service; the app-wide
 * state takes its preferences from the config.
 */
interface Setup {
  stones?: Promise<Stone[]>;
  getImage?: (url: string) => Promise<PaintImage>;
  stored?: Shape[];
  config?: AppConfig;
  pagePreferences?: () => Promise<Preferences>;
}

/** The app root with the naming page pushed above the home page. */
async function openPage(shape: Shape, setup: Setup = {}) {
  // The plan goes into storage before the default config is made, so whichever side opens the
  // preferences first already finds it.
  if (setup.stored) await AsyncStorage.setItem(PROJECT_KEY, JSON.stringify(planText(setup.stored)));
  // The unused parameter gives the recorded calls a typed first argument, which a test reads to
  // see that no options were passed.
  const getStones = jest.fn((_options?: unknown) => setup.stones ?? Promise.resolve(STONES));
  const getImage = jest.fn(setup.getImage ?? ((url: string) => Promise.resolve(texture(url))));
  const services: Partial<ShapeNameServices> = {
    stoneRepository: { getStones },
    getImage,
    ...(setup.pagePreferences ? { preferences: setup.pagePreferences } : {}),
  };
  const config = setup.config ?? makeConfig();
  render(
    <AppConfigWidget wxAppId="wx-test" config={config}>
      <Navigator home={<Text>home page</Text>} />
    </AppConfigWidget>,
  );
  await act(async () => {
    void navigator.push(() => <ShapeNamePage shape={shape} services={services} />);
  });
  // The page fills its grid only after the stones have arrived and the marked stone's picture has
  // loaded or failed. Flushing here lets that chain finish, so tests can look for cells straight
  // away.
  await flush();
  return { config, getStones, getImage };
}

/**
 * Gives cell indexes, not stone ids. It throws when the grid has no cells, so an empty grid has to
 * be checked with a query instead.
 */
function selectedCells(): number[] {
  return screen
    .getAllByTestId(/^stone-cell-/)
    .filter((cell) => cell.props.accessibilityState?.selected === true)
    .map((cell) => Number(String(cell.props.testID).replace('stone-cell-', '')));
}

/**
 * An untextured figure gives an empty list, while a missing drawing throws, so the two cases
 * cannot be confused.
 */
function drawnTextures(): string[] {
  return within(screen.getByTestId('shape-name-drawing'))
    .UNSAFE_queryAllByType(SvgImage)
    .map((img) => String(img.props.href));
}

function drawnLetters(): unknown[] {
  return within(screen.getByTestId('shape-name-drawing'))
    .UNSAFE_queryAllByType(SvgText)
    .map((t) => t.props.children);
}

/**
 * Tapping a stone and submitting both finish asynchronously, so the flush is needed before their
 * result can be checked.
 */
async function press(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
}

/** Names the area and submits it: the stone it was stored with. */
async function submittedStone(): Promise<number | null | undefined> {
  // Reading the last stored area is right only when the submitted one was appended, as happens
  // when the test stored no plan. Submitting also leaves the page, so this belongs at the end of a
  // test.
  fireEvent.changeText(screen.getByTestId('shape-name-input'), '客厅');
  await press('shape-name-submit');
  return (await storedPlan()).shapes?.at(-1)?.stone;
}

beforeEach(async () => {
  // Failed stones and pictures are logged; the tests look at what the page shows.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await AsyncStorage.clear();
  Preferences.resetForTests();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the stone grid', () => {
  test('asks for the first page of all stones and marks the area\'s stone, textured in the drawing', async () => {
    const { getStones, getImage } = await openPage(rect(4000, 3000, { stone: 2 }));

    expect(getStones).toHaveBeenCalledTimes(1);
    expect(getStones.mock.calls[0][0]).toBeUndefined();
    expect(screen.getAllByTestId(/^stone-cell-/)).toHaveLength(3);
    // Stone id 2 is the second entry, hence cell index 1.
    expect(selectedCells()).toEqual([1]);
    expect(within(screen.getByTestId('stone-cell-1')).getByTestId('stone-check')).toBeTruthy();
    expect(screen.getAllByTestId('stone-check')).toHaveLength(1);
    const url = stonePreviewUrl(STONES[1])!;
    expect(url).toContain('stone/2/2.jpg?x-oss-process=style/preview');
    // One call in total: only the marked stone's picture is fetched through this service, not one
    // for every tile.
    expect(getImage.mock.calls).toEqual([[url]]);
    expect(drawnTextures()).toEqual([url]);
    // The finished figure keeps its side letters.
    expect(drawnLetters()).toEqual(['a', 'b']);
  });

  test('a tile shows the name and the whole price without grouping, nothing for no price', async () => {
    // 12345.6 rounds up to 12346, which would read 12,346 if digits were grouped.
    await openPage(rect(4000, 3000), { stones: Promise.resolve([stone(1, '爵士白', 12345.6), stone(2, '黑金花', null)]) });
    const first = within(screen.getByTestId('stone-cell-0'));
    expect(first.getByText('爵士白')).toBeTruthy();
    expect(first.getByText('12346')).toBeTruthy();
    expect(StyleSheet.flatten(first.getByText('￥').props.style)).toMatchObject({ fontSize: 10, color: '#FFAB40' });
    expect(StyleSheet.flatten(first.getByText('12346').props.style)).toMatchObject({ fontWeight: 'bold', color: '#FFAB40' });
    expect(within(screen.getByTestId('stone-cell-1')).queryByText('￥')).toBeNull();
  });

  // In the first case the picture request rejects and the loader turns that into null. In the
  // second, id 99 matches none of the ids 1 to 3, so no picture is requested. Either way the
  // figure stays plain and the area keeps its stone id, since only a tap changes it.
  test.each([
    ['its picture fails', 2, () => Promise.reject(new Error('404'))],
    ['it is not on the first page', 99, undefined],
  ])('the grid still shows when the area\'s stone %s', async (_case, stoneId, getImage) => {
    const shape = rect(4000, 3000, { stone: stoneId });
    await openPage(shape, { getImage });
    expect(screen.getAllByTestId(/^stone-cell-/)).toHaveLength(3);
    expect(drawnTextures()).toEqual([]);
    expect(await submittedStone()).toBe(stoneId);
  });

  test('a failed stones request leaves the grid empty and the area can still be submitted', async () => {
    const shape = rect(4000, 3000);
    await openPage(shape, { stones: Promise.reject(new Error('503')) });
    expect(screen.queryAllByTestId(/^stone-cell-/)).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('shape-name-input'), '客厅');
    await press('shape-name-submit');
    expect((await storedPlan()).shapes?.map((s) => s?.name)).toEqual(['客厅']);
  });
});

describe('tapping a stone', () => {
  test('moves the mark to it and textures the drawing with its picture', async () => {
    const shape = rect(4000, 3000, { stone: 1 });
    const { getImage } = await openPage(shape);
    await press('stone-cell-2');

    const url = stonePreviewUrl(STONES[2])!;
    // Opening the page already fetched the picture of stone 1, so only the latest call belongs to
    // the tap.
    expect(getImage).toHaveBeenLastCalledWith(url);
    expect(selectedCells()).toEqual([2]);
    expect(drawnTextures()).toEqual([url]);
    // The page edits its own copy; the tapped stone is stored on submit.
    expect(shape.stone).toBe(1);
    expect(await submittedStone()).toBe(3);
  });

  test('a picture that fails still makes it the area\'s stone, and the old texture goes', async () => {
    const shape = rect(4000, 3000, { stone: 1 });
    await openPage(shape, {
      // Only stone 3 fails. Stone 1 must load, or there would be no old texture whose removal
      // could be seen.
      getImage: (url) => (url.includes('stone/3/') ? Promise.reject(new Error('broken')) : Promise.resolve(texture(url))),
    });
    expect(drawnTextures()).toHaveLength(1);

    await press('stone-cell-2');
    expect(selectedCells()).toEqual([2]);
    expect(drawnTextures()).toEqual([]);
    expect(await submittedStone()).toBe(3);
  });

  test('the last tap wins when an earlier picture arrives later', async () => {
    const slow = deferred<PaintImage>();
    const shape = rect(4000, 3000);
    await openPage(shape, {
      getImage: (url) => (url.includes('stone/1/') ? slow.promise : Promise.resolve(texture(url))),
    });
    // The first tap stays waiting on its picture while the second, numbered one higher, completes.
    // When the late picture arrives, its tap number 1 no longer equals the latest, 2, and the
    // result is dropped.
    fireEvent.press(screen.getByTestId('stone-cell-0'));
    await press('stone-cell-1');
    await act(async () => slow.resolve(texture('late')));
    await flush();

    expect(selectedCells()).toEqual([1]);
    expect(drawnTextures()).toEqual([stonePreviewUrl(STONES[1])]);
    expect(await submittedStone()).toBe(2);
  });

  test('leaving after a tap changes neither the given area, nor the app-wide plan, nor the stored one', async () => {
    const created = new Date(1_600_000_000_000);
    const stored = [rect(1000, 1000, { name: '厨房', created })];
    // The estimate page's own object for the stored area.
    const shape = rect(1000, 1000, { name: '厨房', created: new Date(created) });
    const { config } = await openPage(shape, { stored });
    const before = (await Preferences.getInstance()).getString(PROJECT_KEY);
    // Kept as text because the project is an object that storing an area changes in place; a held
    // reference would be compared with itself.
    const held = JSON.stringify(config.project.toJson());

    await press('stone-cell-1');
    expect(selectedCells()).toEqual([1]);
    // Pops without submitting, so the tapped stone exists only in the page's own copy of the area.
    await act(async () => navigator.pop());
    await flush();

    expect(screen.getByText('home page')).toBeTruthy();
    expect(shape.stone).toBeNull();
    expect(JSON.stringify(config.project.toJson())).toBe(held);
    expect((await Preferences.getInstance()).getString(PROJECT_KEY)).toBe(before);
  });
});

describe('submitting', () => {
  test('an empty name shows the message and changes nothing; a name of spaces is accepted', async () => {
    const stored = [rect(1000, 1000, { name: '厨房', created: new Date(1_600_000_000_000) })];
    const shape = rect(4000, 3000);
    await openPage(shape, { stored });
    const before = (await Preferences.getInstance()).getString(PROJECT_KEY);

    await press('shape-name-submit');
    expect(screen.getByText('请输入区域名称')).toBeTruthy();
    expect((await Preferences.getInstance()).getString(PROJECT_KEY)).toBe(before);
    // The prompt above the grid is still there, so the refused submit did not leave the page.
    expect(screen.getByText('选大理石（可稍后再选）')).toBeTruthy();

    // Only the exact empty string is refused; the name is not trimmed, so two spaces are stored as
    // typed.
    fireEvent.changeText(screen.getByTestId('shape-name-input'), '  ');
    // Submits through the app bar action, which runs the same handler as the button below the
    // grid.
    fireEvent.press(screen.getByLabelText('确定'));
    await flush();
    expect((await storedPlan()).shapes?.map((s) => s?.name)).toEqual(['厨房', '  ']);
  });

  test('a new area is appended with its stone, stamped now, saved under "project", and the page goes home', async () => {
    const stored = [rect(1000, 1000, { name: '厨房', created: new Date(1_600_000_000_000) })];
    const shape = rect(4000, 3000, { stone: 2 });
    const { config } = await openPage(shape, { stored });
    // Taken after the page opened and before the submit, so a stamp made when the page was opened
    // could fall below it.
    const before = Date.now();

    fireEvent.changeText(screen.getByTestId('shape-name-input'), '客厅');
    await press('shape-name-submit');

    const plan = await storedPlan();
    expect(plan.shapes?.map((s) => [s?.name, s?.a, s?.stone])).toEqual([
      ['厨房', 1000, null],
      ['客厅', 4000, 2],
    ]);
    expect(plan.shapes?.[1]?.created?.getTime()).toBeGreaterThanOrEqual(before);
    // The app-wide plan must change along with the stored one, as the rest of the app reads the
    // plan from there.
    expect(config.project.shapes?.[1]).toMatchObject({ name: '客厅', stone: 2 });
    expect(screen.getByText('home page')).toBeTruthy();
    expect(screen.queryByTestId('shape-name-input')).toBeNull();
  });

  // Base time in milliseconds for the stored areas; the tests place others before or after it.
  const T = 1_600_000_000_123;
  test.each([
    ['the same millisecond', new Date(T)],
    ['a time with a fraction of a millisecond', new Date(T + 0.789)],
  ])('an edited area matched by %s replaces the stored one in its place', async (_case, created) => {
    const stored = [
      rect(1000, 1000, { name: '厨房', created: new Date(T - 5000) }),
      rect(2000, 2000, { name: '卧室', stone: 1, created: new Date(T) }),
      rect(3000, 3000, { name: '阳台', created: new Date(T + 5000) }),
    ];
    // A separate object, as the estimate page holds its own copy of the plan.
    const shape = rect(2500, 2600, { name: '卧室', stone: 3, created });
    // Only the middle area has time T, so the match is at index 1. It is removed there and the
    // edited one inserted at the same index, which keeps the neighbours in order.
    await openPage(shape, { stored });
    expect(screen.getByTestId('shape-name-input').props.value).toBe('卧室');

    fireEvent.changeText(screen.getByTestId('shape-name-input'), '主卧');
    await press('shape-name-submit');

    const plan = await storedPlan();
    expect(plan.shapes?.map((s) => [s?.name, s?.a, s?.b, s?.stone])).toEqual([
      ['厨房', 1000, 1000, null],
      ['主卧', 2500, 2600, 3],
      ['阳台', 3000, 3000, null],
    ]);
    // Replacing also restamps the area with the current time, so the old creation time no longer
    // finds it in the plan.
    expect(plan.shapes?.[1]?.created?.getTime()).not.toBe(T);
  });

  test('an area whose time matches no stored area is appended', async () => {
    // One millisecond off is already no match, and a stored area without a time is never matched.
    // The name field starts with 书房, so nothing has to be typed.
    const stored = [rect(1000, 1000, { name: '厨房', created: new Date(T) }), rect(2000, 2000, { name: '无时间' })];
    await openPage(rect(4000, 3000, { name: '书房', created: new Date(T + 1) }), { stored });
    await press('shape-name-submit');
    expect((await storedPlan()).shapes?.map((s) => s?.name)).toEqual(['厨房', '无时间', '书房']);
  });

  test('waits for the stored plan when the preferences are still loading, so it is not overwritten', async () => {
    const stored = [rect(1000, 1000, { name: '厨房', created: new Date(T) })];
    // Stored by hand because the config is built before openPage runs, and both it and the page
    // wait on the same pending promise.
    await AsyncStorage.setItem(PROJECT_KEY, JSON.stringify(planText(stored)));
    const loading = deferred<Preferences>();
    const config = makeConfig(() => loading.promise);
    await openPage(rect(4000, 3000), { config, pagePreferences: () => loading.promise });

    fireEvent.changeText(screen.getByTestId('shape-name-input'), '客厅');
    await press('shape-name-submit');
    // The submit is suspended until the preferences open, so the page must still be showing.
    expect(screen.getByTestId('shape-name-input')).toBeTruthy();

    // Once the real preferences arrive, the app-wide state gets them first and the area is added
    // afterwards. The kitchen therefore survives; adding earlier would have left 客厅 alone in the
    // plan.
    await act(async () => loading.resolve(await Preferences.getInstance()));
    await flush();
    expect((await storedPlan()).shapes?.map((s) => s?.name)).toEqual(['厨房', '客厅']);
    expect(screen.getByText('home page')).toBeTruthy();
  });

  test('preferences that cannot be opened keep the page and the stored plan', async () => {
    const stored = [rect(1000, 1000, { name: '厨房', created: new Date(T) })];
    await AsyncStorage.setItem(PROJECT_KEY, JSON.stringify(planText(stored)));
    // This promise never settles, so the app-wide state stays without preferences and the submit
    // has to ask the page's own service, which rejects.
    const config = makeConfig(() => new Promise<Preferences>(() => undefined));
    await openPage(rect(4000, 3000), { config, pagePreferences: () => Promise.reject(new Error('disk')) });

    fireEvent.changeText(screen.getByTestId('shape-name-input'), '客厅');
    await press('shape-name-submit');
    expect(screen.getByText('方案读取失败，请稍后再试')).toBeTruthy();
    expect((await storedPlan()).shapes?.map((s) => s?.name)).toEqual(['厨房']);
  });
});
