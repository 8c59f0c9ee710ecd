/*
 * Renders the case detail page inside the real navigator and dialog host and checks what a member,
 * a guest and an administrator see and send. openCase joins a gallery, a scripted repository and a
 * fresh bloc, pushes the page and waits until the first answers have arrived. The repository logs
 * each request in order, so the tests compare that log with the texts and stars on screen.
 * Settings, login state and dialogs are set up or cleared around the tests, because the navigator
 * and the dialogs are shared module objects.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppConfig, AppConfigWidget } from '../app_config';
import { BlocProvider } from '../blocs/bloc_provider';
import { GalleryDetailBloc, type GalleryDetailService } from '../blocs/gallery_detail_bloc';
import { pictureUrl } from '../bridges/alioss_bridge';
import { Gallery } from '../models/gallery';
import { GalleryReview } from '../models/gallery_review';
import { IdName } from '../models/id_name';
import { Member } from '../models/member';
import { closeAllDialogs, DialogHost } from '../platform/dialogs';
import { navigator, Navigator } from '../platform/navigator';
import { ScaffoldKey } from '../platform/scaffold';
import { HttpError } from '../repositories/http_error';
import { HttpResponse } from '../repositories/http_provider';
import { makeTestAppConfig } from '../test_app_config';
import { fakeRoutePages } from '../test_routes';
import { flush } from '../testing/async';
import { GalleryDetailPage, PICTURES_INTERVAL_MS } from './gallery_detail';

// Jest hoists this call above the imports, so the factory fetches the mock with requireActual
// instead of using an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The stone's page has its own tests; here it only shows which stone it got.
beforeEach(() => {
  // A flag that is absent prints as "-", so the text "石材页 8 -" proves both the stone id and that
  // no review flag was passed.
  fakeRoutePages({
    stoneDetail: ({ stone, isAdmin }) => <Text>{`石材页 ${stone.id} ${isAdmin ?? '-'}`}</Text>,
  });
});

const makeConfig = (member: Member | null): Promise<AppConfig> => makeTestAppConfig('gallery_detail', member);

const signedIn = () => Object.assign(new Member(), { id: 9, name: '赵六' });

/**
 * The overrides are assigned last and so win over the defaults, including an explicit null. The
 * default stone id 8 makes the page fetch the case again after opening; tests that need the given
 * values to stay, or a shorter request log, pass stone: null.
 */
function caseOf(fields: Partial<Gallery> = {}): Gallery {
  return Object.assign(
    new Gallery(),
    {
      id: 5,
      member: 2,
      name: '湖景客厅',
      city: 330100,
      images: ['a.jpg'],
      score: 3.5,
      reviews: 7,
      space: Object.assign(new IdName(), { id: 1, name: '客厅' }),
      style: Object.assign(new IdName(), { id: 2, name: '现代' }),
      color: Object.assign(new IdName(), { id: 3, name: '白色' }),
      stone: 8,
      stoneName: '雅士白',
    },
    fields,
  );
}

/**
 * What the fake answers. An Error in a field becomes a rejected request; a field left out gives a
 * plain success.
 */
interface RepoScript {
  review?: GalleryReview | Error;
  /** Answers of getGalleryById in order; once used up, the case as given. */
  fetched?: (Gallery | Error)[];
  save?: Error;
  publish?: Error;
}

/**
 * The returned calls array is the same one the repository keeps writing to, so a test can read it
 * at the end and see both which requests went out and in what order.
 */
function fakeRepository(gallery: Gallery, script: RepoScript = {}) {
  const calls: string[] = [];
  const answer = <T,>(a: T | Error): Promise<T> => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a));
  // Copied, because answers are taken off the front with shift and the caller's script should not
  // shrink.
  const fetched = [...(script.fetched ?? [])];
  const repo: GalleryDetailService = {
    getGalleryReview: (id) => {
      calls.push(`review ${id}`);
      return answer(script.review ?? new GalleryReview());
    },
    saveGalleryReview: (id, score) => {
      calls.push(`save ${id} ${score}`);
      // The saved review repeats the score that was sent, so the own stars drawn afterwards can be
      // checked against the star tapped.
      return answer<GalleryReview>(script.save ?? Object.assign(new GalleryReview(), { score }));
    },
    getGalleryById: (id) => {
      calls.push(`get ${id}`);
      // An empty queue makes shift return undefined, and the fallback is a new object with the
      // same fields, not the instance the page was opened with.
      return answer(fetched.shift() ?? Object.assign(new Gallery(), gallery));
    },
    setGalleryPublished: (id, published) => {
      calls.push(`published ${id} ${published}`);
      return answer(script.publish ?? new HttpResponse(200, 'OK', {}, new Uint8Array()));
    },
  };
  return { repo, calls };
}

interface OpenOptions {
  isAdmin?: boolean;
  member?: Member | null;
  script?: RepoScript;
  login?: () => Promise<unknown>;
}

/**
 * Opens the page for one case, as a guest unless a member is given. The bloc is built here with
 * the fake repository, so tests can reach it, the scaffold key and the request log directly.
 */
async function openCase(gallery: Gallery, { isAdmin, member = null, script, login }: OpenOptions = {}) {
  const config = await makeConfig(member);
  const { repo, calls } = fakeRepository(gallery, script);
  render(
    <AppConfigWidget wxAppId="wx-test" config={config}>
      <Navigator home={<Text>首页</Text>} />
      <DialogHost />
    </AppConfigWidget>,
  );
  const scaffoldKey = new ScaffoldKey();
  const bloc = new GalleryDetailBloc(gallery, isAdmin, { stoneRepository: repo });
  let closed = false;
  // The promise from push settles when the page is closed, so awaiting it here would hang. It only
  // sets the flag that isClosed reads later; that is why isClosed is a function and not a copied
  // boolean.
  await act(async () => {
    void navigator
      .push(() => (
        <BlocProvider bloc={bloc}>
          <GalleryDetailPage scaffoldKey={scaffoldKey} login={login} />
        </BlocProvider>
      ))
      .then(() => (closed = true));
  });
  // Lets the own review, and the server's copy of a case with a stone, arrive before the test
  // looks at the screen.
  await flush();
  return { config, bloc, calls, scaffoldKey, isClosed: () => closed };
}

/**
 * Limited to the own rating, because the average above it draws stars too. The inner query returns
 * an empty list when no star is of that kind, so zero can be asserted; a page without the own
 * rating makes it throw.
 */
const myStars = (kind: 'full' | 'half' | 'empty') => within(screen.getByTestId('my-rating')).queryAllByTestId(`star-${kind}`);

// Failed ratings and failed decisions are logged with console.warn, which would clutter the output
// of the tests that provoke them.
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Open dialogs are closed under act because the mounted host redraws. Real timers come back here
// and not in the test that fakes them, so they return even when that test fails.
afterEach(() => {
  act(() => closeAllDialogs());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('rows', () => {
  // The average is 3.5 and the own score 4, so four full stars under the own rating can't have
  // come from the average.
  test('name, city, stars with the count, dictionaries, stone and the own rating', async () => {
    await openCase(caseOf(), { script: { review: Object.assign(new GalleryReview(), { score: 4 }) } });
    expect(screen.getByText('湖景客厅')).toBeTruthy();
    expect(screen.getByText('杭州')).toBeTruthy();
    expect(screen.getByText('7 个评分')).toBeTruthy();
    expect(screen.getByText('空间： 客厅')).toBeTruthy();
    expect(screen.getByText('风格： 现代')).toBeTruthy();
    expect(screen.getByText('色系： 白色')).toBeTruthy();
    expect(screen.getByText('石材： 雅士白')).toBeTruthy();
    expect(screen.getByText('我的评分')).toBeTruthy();
    expect(myStars('full')).toHaveLength(4);
    expect(screen.queryByText('审核通过')).toBeNull();
  });

  // The falsy values are split on purpose: null and 0 ratings, a missing and an unknown city, a
  // null and an empty stone name each reach the page by a different check or fallback.
  test.each<[string, Partial<Gallery>, string[], (string | RegExp)[]]>([
    // label, case fields, texts shown, texts absent
    ['no dictionaries: bare labels', { space: null, style: null, color: null }, ['空间： ', '风格： ', '色系： '], [/null|undefined/]],
    ['0 ratings: no count', { reviews: 0 }, [], [/个评分/]],
    ['no ratings: no count', { reviews: null, score: null }, [], [/个评分/]],
    ['no city: no city name', { city: null }, [], ['杭州']],
    ['a code not in the table: no city name', { city: 999999 }, [], ['999999', /undefined/]],
    ['no stone name: no stone row', { stoneName: null }, [], ['查看石材']],
    ['an empty stone name: no stone row', { stoneName: '' }, [], ['查看石材', '石材： ']],
  ])('%s', async (_label, fields, shown, absent) => {
    // No stone: the server copy is not fetched and the case stays exactly as given.
    await openCase(caseOf({ ...fields, stone: null }));
    // A string must equal the whole text, while a pattern may match inside it. Stray words such as
    // "null" behind a label are therefore sought with a pattern.
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  // The given case and the scripted copy differ in name and count, so the texts show which of the
  // two was drawn. One fetch is expected, after the request for the own review.
  test('a case naming a stone is replaced by the server copy', async () => {
    const { calls } = await openCase(caseOf({ name: '旧名', reviews: 1 }), {
      script: { fetched: [caseOf({ name: '新名', reviews: 12 })] },
    });
    expect(calls).toEqual(['review 5', 'get 5']);
    expect(screen.getByText('新名')).toBeTruthy();
    expect(screen.getByText('12 个评分')).toBeTruthy();
  });

  test('"查看石材" opens the stone\'s page for the case\'s stone id, without the review flag', async () => {
    await openCase(caseOf({ stone: 8 }));
    fireEvent.press(screen.getByText('查看石材'));
    await flush();
    expect(screen.getByText('石材页 8 -')).toBeTruthy();
  });
});

describe('pictures', () => {
  const dots = () => screen.queryAllByTestId(/^picture-dot-/);
  // Gives the indexes of all selected dots and not just the first, so two lit dots or none would
  // also fail a comparison such as [0].
  const active = () => dots().flatMap((d, i) => (d.props.accessibilityState?.selected === true ? [i] : []));

  test('full pictures (no preview style) under the case\'s key, in order', async () => {
    await openCase(caseOf({ images: ['a.jpg', 'b c.jpg'], stone: null }));
    // Each image's source is read as an array, whose first entry holds the address. Two pictures
    // give three slides here: a, b and a again.
    const uris = screen
      .getAllByTestId('case-picture', { includeHiddenElements: true })
      .map((p) => (p.props.source as { uri: string }[])[0].uri);
    // The copy of the first picture at the end closes the loop; it is hidden from accessibility.
    expect(uris).toEqual([
      pictureUrl('member/2/gallery/5/a.jpg'),
      pictureUrl('member/2/gallery/5/b c.jpg'),
      pictureUrl('member/2/gallery/5/a.jpg'),
    ]);
    expect(screen.getAllByTestId('case-picture')).toHaveLength(2);
    // Alibaba Cloud OSS takes its image processing from this query parameter, so an address
    // without it asks for the stored picture itself.
    for (const uri of uris) expect(uri).not.toContain('x-oss-process');
  });

  // Names with a path in them are filtered out before the addresses are built. Four names go in
  // and two remain, in order, and the dots are counted from the filtered list, not from the case's
  // images.
  test('picture names that would reach out of the folder are left out', async () => {
    await openCase(caseOf({ images: ['a.jpg', '../../../stone/1/x.jpg', 'sub/b.jpg', 'c.jpg'], stone: null }));
    const uris = screen.getAllByTestId('case-picture').map((p) => (p.props.source as { uri: string }[])[0].uri);
    expect(uris).toEqual([pictureUrl('member/2/gallery/5/a.jpg'), pictureUrl('member/2/gallery/5/c.jpg')]);
    expect(screen.queryAllByTestId(/^picture-dot-/)).toHaveLength(2);
  });

  test('three pictures page every 3 seconds and loop', async () => {
    // Faked before the page opens, so that the carousel's interval is created on the fake clock.
    // The three functions left real let promise work go on while that clock stands still.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    await openCase(caseOf({ images: ['a.jpg', 'b.jpg', 'c.jpg'], stone: null }));
    const seen: number[][] = [active()];
    // Four steps for three pictures: the third wraps from index 2 to 0, and the fourth shows that
    // paging goes on after the wrap.
    for (let i = 0; i < 4; i++) {
      await act(async () => {
        jest.advanceTimersByTime(PICTURES_INTERVAL_MS);
      });
      seen.push(active());
    }
    expect(seen).toEqual([[0], [1], [2], [0], [1]]);
  });

  test.each([
    ['one picture has no autoplay', ['a.jpg'], 0],
    ['two pictures have one', ['a.jpg', 'b.jpg'], 1],
  ])('%s', async (_label, images, timers) => {
    // The spy has to be in place before rendering. Calls are filtered by delay so that unrelated
    // intervals don't count, and exactly one for two pictures means redraws during opening did not
    // start another.
    const setIntervalSpy = jest.spyOn(global, 'setInterval');
    await openCase(caseOf({ images, stone: null }));
    expect(screen.getAllByTestId('case-picture')).toHaveLength(images.length);
    expect(setIntervalSpy.mock.calls.filter(([, ms]) => ms === PICTURES_INTERVAL_MS)).toHaveLength(timers);
  });

  test('a picture that fails to load shows the error icon in its place', async () => {
    await openCase(caseOf({ images: ['a.jpg'], stone: null }));
    // Calls the image's onError, which switches this slide to its failed state; the picture is
    // then replaced by the icon and not merely covered.
    fireEvent(screen.getByTestId('case-picture'), 'error', { nativeEvent: { error: 'gone' } });
    await flush();
    expect(screen.queryByTestId('case-picture')).toBeNull();
    expect(screen.getByTestId('picture-error')).toBeTruthy();
  });

  test('a case without pictures shows no slide and no dots', async () => {
    // Null images become an empty address list, so the carousel is drawn with a count of 0.
    await openCase(caseOf({ images: null, stone: null }));
    expect(screen.queryAllByTestId('case-picture')).toHaveLength(0);
    expect(dots()).toHaveLength(0);
  });
});

describe('rating', () => {
  // Without a stone nothing is fetched on opening, so the single scripted copy is kept for the
  // fetch that follows the save. Its 3 ratings replace the 2 given, while the four own stars come
  // from the saved review.
  test('a member taps the fourth star: saved, the new average and own stars drawn, snack bar', async () => {
    const gallery = caseOf({ stone: null, score: 3, reviews: 2 });
    const { calls } = await openCase(gallery, {
      member: signedIn(),
      script: { fetched: [caseOf({ score: 3.5, reviews: 3 })] },
    });
    expect(myStars('full')).toHaveLength(0);
    // getByLabelText throws on two matches, so the read-only stars of the average must not carry
    // this label.
    fireEvent.press(screen.getByLabelText('4 星'));
    await flush();
    expect(calls).toEqual(['review 5', 'save 5 4', 'get 5']);
    expect(screen.getByText('已成功评分！')).toBeTruthy();
    expect(screen.getByText('3 个评分')).toBeTruthy();
    expect(myStars('full')).toHaveLength(4);
  });

  // The own score is 2 and the fifth star is tapped, so two full stars at the end show that the
  // tapped score was not kept. After the failed save the case is not fetched again.
  test('a failed rating shows nothing and leaves the stars as they were', async () => {
    const { calls } = await openCase(caseOf({ stone: null }), {
      member: signedIn(),
      script: { review: Object.assign(new GalleryReview(), { score: 2 }), save: new HttpError(500, 'Internal Server Error') },
    });
    fireEvent.press(screen.getByLabelText('5 星'));
    await flush();
    expect(calls).toEqual(['review 5', 'save 5 5']);
    expect(screen.queryByText('已成功评分！')).toBeNull();
    expect(screen.queryByText('Internal Server Error')).toBeNull();
    expect(myStars('full')).toHaveLength(2);
  });

  // The gate returns with nobody signed in, and rateCase then stops before it reaches the bloc.
  // The log still holds only the request made on opening.
  test('a guest is asked to log in; closing the question sends nothing', async () => {
    const login = jest.fn(() => Promise.resolve());
    const { calls } = await openCase(caseOf({ stone: null }), { login });
    fireEvent.press(screen.getByLabelText('3 星'));
    await flush();
    expect(screen.getByText('请登录后再继续')).toBeTruthy();
    fireEvent.press(screen.getByText('关闭'));
    await flush();
    expect(login).not.toHaveBeenCalled();
    expect(calls).toEqual(['review 5']);
    expect(screen.queryByText('已成功评分！')).toBeNull();
  });

  test.each([
    ['a login that signs a member in: the rating goes out at once', true, ['review 5', 'save 5 3', 'get 5'], 3],
    ['a login page closed without signing in: nothing sent', false, ['review 5'], 0],
  ])('%s', async (_label, signsIn, requests, stars) => {
    // The login fake needs the configuration that openCase creates only later, hence the late
    // assignment. It runs when "登录" is pressed, and by then config is set.
    let config!: AppConfig;
    const login = jest.fn(async () => {
      if (signsIn) config.member = signedIn();
    });
    const opened = await openCase(caseOf({ stone: null }), { login });
    config = opened.config;
    fireEvent.press(screen.getByLabelText('3 星'));
    // This first flush only brings up the login question. The rating goes out after the second
    // one, without another tap on the star, because rateCase checks the member again once the gate
    // returns.
    await flush();
    fireEvent.press(screen.getByText('登录'));
    await flush();
    expect(login).toHaveBeenCalledTimes(1);
    expect(opened.calls).toEqual(requests);
    expect(screen.queryByText('已成功评分！') !== null).toBe(signsIn);
    expect(myStars('full')).toHaveLength(stars);
  });
});

describe('review mode', () => {
  // Review mode changes which controls are drawn, not what is loaded: the bloc asks for the own
  // review in both modes.
  test('the buttons instead of the own rating; the own review is still loaded', async () => {
    const { calls } = await openCase(caseOf({ stone: null }), { isAdmin: true });
    expect(screen.getByText('审核通过')).toBeTruthy();
    expect(screen.getByText('审核不通过')).toBeTruthy();
    expect(screen.queryByText('我的评分')).toBeNull();
    expect(screen.queryByTestId('my-rating')).toBeNull();
    expect(calls).toEqual(['review 5']);
  });

  test.each([
    ['审核通过', 'published 5 true', '成功审核通过！'],
    ['审核不通过', 'published 5 false', '成功审核不通过！'],
  ])('"%s" sends the decision, shows its snack bar and closes the page', async (button, request, message) => {
    const { calls, scaffoldKey, isClosed } = await openCase(caseOf({ stone: null }), { isAdmin: true });
    // The key has a current scaffold only once the page is mounted. The call is spied on because
    // the page closes right after it, taking its scaffold off the screen.
    const snack = jest.spyOn(scaffoldKey.current!, 'showSnackBar');
    fireEvent.press(screen.getByText(button));
    await flush();
    expect(calls).toEqual(['review 5', request]);
    expect(snack).toHaveBeenCalledWith(message);
    expect(isClosed()).toBe(true);
    expect(screen.getByText('首页')).toBeTruthy();
  });

  // A rejected decision makes the handler return before the snack bar and the pop, so the button
  // is still there for another try.
  test('a failed decision shows nothing and the page stays open', async () => {
    const { calls, isClosed } = await openCase(caseOf({ stone: null }), {
      isAdmin: true,
      script: { publish: new HttpError(403, 'Forbidden') },
    });
    fireEvent.press(screen.getByText('审核通过'));
    await flush();
    expect(calls).toEqual(['review 5', 'published 5 true']);
    expect(isClosed()).toBe(false);
    expect(screen.queryByText('成功审核通过！')).toBeNull();
    expect(screen.queryByText('Forbidden')).toBeNull();
    expect(screen.getByText('审核通过')).toBeTruthy();
  });
});
