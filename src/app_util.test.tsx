/*
 * Tests the app's shared helpers: number and date text, the login gate and its retry wrapper,
 * dialogs, snackbars and image sizes. The login tests pass in their own confirm and login
 * functions and change a plain member holder, so no page is drawn for them. Dialog and snackbar
 * tests render the real host or scaffold and wrap each change in act, so the tree is up to date
 * before it is read. Snackbar tests run on fake timers, which makes the five second limit exact.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import {
  asMember,
  doubleParse,
  formatDouble,
  getImage,
  intParse,
  isMobile,
  loginGate,
  mdDateFormatter,
  showAlert,
  showConfirm,
  showSnackbar,
  useSnackbar,
  ymdDateFormatter,
  type MemberHolder,
  type Snackbar,
} from './app_util';
import { closeAllDialogs, DialogHost } from './platform/dialogs';
import { HttpError } from './repositories/http_error';
import { Scaffold, ScaffoldKey, ScaffoldSlotContext } from './platform/scaffold';

describe('number and date helpers', () => {
  // Whole numbers lose their decimals and a missing value gives empty text. The two .005 rows
  // differ because of binary storage: the double nearest 1.005 lies just below it and gives 1.00,
  // while the one nearest 1234.005 lies just above and gives 1234.01.
  test.each([
    [12.0, '12'],
    [12.5, '12.50'],
    [3.14159, '3.14'],
    [0, '0'],
    [-2.5, '-3'],
    [1.005, '1.00'],
    [1234.005, '1234.01'],
    [null, ''],
    [undefined, ''],
  ])('formatDouble(%p) is %p', (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });

  // Grouping commas are dropped, but the rest must be a whole number in full: parseInt would read
  // 12 from both 12.5 and 12abc, where null is wanted here. Twenty nines give null as well, since
  // a double can't hold that number exactly.
  test.each([
    ['1,200', 1200],
    ['42', 42],
    ['-7', -7],
    ['1,234,567', 1234567],
    ['', null],
    [null, null],
    ['abc', null],
    ['12.5', null],
    ['12abc', null],
    ['99999999999999999999', null],
  ])('intParse(%p) is %p', (text, value) => {
    expect(intParse(text)).toBe(value);
  });

  // Exponents and a bare leading point are accepted. The words NaN and Infinity give null,
  // although Number would turn the second into an infinite value, so callers get a finite number
  // or null.
  test.each([
    ['1,200.5', 1200.5],
    ['3', 3],
    ['.5', 0.5],
    ['-0.25', -0.25],
    ['1e3', 1000],
    ['', null],
    [null, null],
    ['abc', null],
    ['1.2.3', null],
    ['NaN', null],
    ['Infinity', null],
  ])('doubleParse(%p) is %p', (text, value) => {
    expect(doubleParse(text)).toBe(value);
  });

  // The whole text must be the number: ten digits, twelve digits or inner spaces all fail.
  // 12912345678 has the right length but is refused for its second digit.
  test.each([
    ['13912345678', true],
    ['15012345678', true],
    ['18612345678', true],
    ['19912345678', true],
    ['19812345678', true],
    ['12912345678', false],
    ['1391234567', false],
    ['139 1234 5678', false],
    ['139123456789', false],
    ['', false],
    [null, false],
  ])('isMobile(%p) is %p', (text, ok) => {
    expect(isMobile(text)).toBe(ok);
  });

  // Date counts months from 0, so month 2 is March and 11 is December, and the text must add one.
  // The dates are built in local time; 23:59 on 31 December must stay on that day whatever the
  // zone.
  test.each([
    [new Date(2020, 2, 5), '2020年3月5日', '3月5日'],
    [new Date(2021, 11, 31, 23, 59), '2021年12月31日', '12月31日'],
  ])('dates: %p', (date, ymd, md) => {
    expect(ymdDateFormatter.format(date)).toBe(ymd);
    expect(mdDateFormatter.format(date)).toBe(md);
  });
});

describe('loginGate', () => {
  // A null id stands for a guest. The tests change this same object later, as a login would.
  function holder(id: number | null): MemberHolder & { member: { id: number | null } } {
    return { member: { id } };
  }

  test('goes on at once when a member is signed in', async () => {
    const confirm = jest.fn();
    await expect(loginGate(holder(7), { confirm })).resolves.toBe(true);
    expect(confirm).not.toHaveBeenCalled();
  });

  test.each([
    ['signs in on the login page', 42, true],
    ['closes the login page without signing in', null, false],
  ])('confirm "登录", then the user %s', async (_case, idAfterLogin, goesOn) => {
    const config = holder(null);
    const login = jest.fn(async () => {
      // The login function returns nothing, so the gate has to read the id from the holder again
      // afterwards: 42 lets the caller go on, null stops it.
      config.member.id = idAfterLogin;
    });
    await expect(loginGate(config, { confirm: async () => true, login })).resolves.toBe(goesOn);
    expect(login).toHaveBeenCalledTimes(1);
  });

  // The confirm dialog gives false for its close button and undefined for a tap outside; the gate
  // must treat both as a refusal.
  test.each([
    ['"关闭"', false],
    ['a tap outside', undefined],
  ])('stops without opening the login page on %s', async (_case, answer) => {
    const login = jest.fn();
    await expect(loginGate(holder(null), { confirm: async () => answer, login })).resolves.toBe(false);
    expect(login).not.toHaveBeenCalled();
  });
});

// The action is run again at most once, and only when a 401 left no member and the login then
// supplied one. Traced for the second row: id 7, the first run clears it and throws 401, login
// sets 8, the second run returns saved, so runs is 2 and asked is 1.
describe('asMember', () => {
  const unauthorized = new HttpError(401, 'Unauthorized');
  // `steps`: what each run of the action does; "401" also signs the member out, as the client does.
  test.each([
    { name: 'success: runs once, asks nothing', id: 7, steps: ['ok'], logins: [], result: 'saved', runs: 1, asked: 0 },
    { name: 'a 401 signs out, the member signs in again: runs again', id: 7, steps: ['401', 'ok'], logins: [8], result: 'saved', runs: 2, asked: 1 },
    { name: 'a 401 to a guest, who signs in: runs again', id: null, steps: ['401', 'ok'], logins: [8], result: 'saved', runs: 2, asked: 1 },
    { name: 'a 401 signs out, login declined: fails with the 401', id: 7, steps: ['401'], logins: [null], result: unauthorized, runs: 1, asked: 1 },
    { name: 'a 401 twice: the second fails', id: 7, steps: ['401', '401'], logins: [8], result: unauthorized, runs: 2, asked: 1 },
    { name: 'a stale 401 that kept the member: fails at once', id: 7, steps: ['stale401'], logins: [], result: unauthorized, runs: 1, asked: 0 },
    { name: 'any other failure: fails at once', id: 7, steps: ['500'], logins: [], result: new HttpError(500, 'x'), runs: 1, asked: 0 },
  ])('$name', async ({ id, steps, logins, result, runs, asked }) => {
    const config = { member: { id: id as number | null } };
    const confirm = jest.fn(async () => true);
    const login = jest.fn(async () => {
      // Jest records a call before running its body, so the first call reads index 0. Past the end
      // of the list the member stays signed out.
      config.member.id = logins[login.mock.calls.length - 1] ?? null;
    });
    const action = jest.fn(async () => {
      const step = steps[action.mock.calls.length - 1];
      // A stale 401 throws the same error but leaves the id in place. That difference alone
      // decides whether the login is offered.
      if (step === '401') config.member.id = null;
      if (step === '401' || step === 'stale401') throw unauthorized;
      if (step === '500') throw new HttpError(500, 'x');
      return 'saved';
    });
    const done = asMember(config, action, { confirm, login });
    if (result instanceof Error) await expect(done).rejects.toMatchObject({ statusCode: result.statusCode });
    else await expect(done).resolves.toBe(result);
    expect(action).toHaveBeenCalledTimes(runs);
    expect(login).toHaveBeenCalledTimes(asked);
  });
});

describe('dialogs', () => {
  // A test that fails halfway can leave its dialog open; closing it here keeps it out of the next
  // test.
  afterEach(() => act(() => closeAllDialogs()));

  test.each([
    ['关闭', false],
    ['登录', true],
  ])('showConfirm answers %p with %p', async (label, answer) => {
    render(<DialogHost />);
    let result!: Promise<boolean | undefined>;
    const action = jest.fn();
    await act(async () => {
      // The promise is stored, not awaited: it settles only on a button press, so waiting inside
      // this act would block the press below.
      result = showConfirm('提示', '请登录后再继续', '登录', action);
    });
    expect(screen.getByText('请登录后再继续')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(label)));
    await expect(result).resolves.toBe(answer);
    expect(action).toHaveBeenCalledTimes(answer ? 1 : 0);
    expect(screen.queryByText('请登录后再继续')).toBeNull();
  });

  test('showConfirm closed by a tap outside gives no value', async () => {
    render(<DialogHost />);
    let result!: Promise<boolean | undefined>;
    await act(async () => {
      result = showConfirm('提示', '请登录后再继续', '登录');
    });
    // Undefined, not false, so a caller can tell a tap outside from the close button.
    await act(async () => fireEvent.press(screen.getByTestId('dialog-barrier')));
    await expect(result).resolves.toBeUndefined();
  });

  test('showAlert shows the message under "提示" and resolves on "关闭"', async () => {
    render(<DialogHost />);
    let closed = false;
    await act(async () => {
      // The flag is set in a promise callback; the async act around the press lets that callback
      // run before the flag is read.
      void showAlert('网络错误').then(() => (closed = true));
    });
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('网络错误')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('关闭')));
    expect(closed).toBe(true);
  });
});

describe('showSnackbar', () => {
  // The fake clock must be in place before a snackbar is shown, or its timer would run on real
  // time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows the message for 5 seconds; a second one takes its place at once', () => {
    const key = new ScaffoldKey();
    render(<Scaffold scaffoldKey={key} title="页面" body={null} />);
    act(() => showSnackbar(key, '已保存'));
    expect(screen.getByRole('alert')).toHaveTextContent('已保存');
    act(() => jest.advanceTimersByTime(4999));
    expect(screen.getByText('已保存')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('已保存')).toBeNull();
    act(() => showSnackbar(key, '已保存'));
    // The second message starts 2000 ms into the first one's time. Checked 4999 ms later, at 6999,
    // it is still there, so the first message's end at 5000 must not remove it.
    act(() => jest.advanceTimersByTime(2000));
    act(() => showSnackbar(key, '第二条'));
    expect(screen.queryByText('已保存')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('第二条');
    act(() => jest.advanceTimersByTime(4999));
    expect(screen.getByText('第二条')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('第二条')).toBeNull();
  });

  test('nothing for an empty message, a missing key or a scaffold that is gone', () => {
    const key = new ScaffoldKey();
    const { unmount } = render(<Scaffold scaffoldKey={key} body={null} />);
    act(() => {
      showSnackbar(key, '');
      showSnackbar(key, null);
      showSnackbar(null, '没有页面');
    });
    expect(screen.queryByRole('alert')).toBeNull();
    unmount();
    // Unmounting empties the key, so a message sent late, after its page has closed, finds no
    // scaffold and is dropped without an error.
    expect(key.current).toBeNull();
    expect(() => showSnackbar(key, '页面已关闭')).not.toThrow();
  });
});

describe('useSnackbar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A page drawing its scaffold with the hook's key; `seen` gets the hook's answer at every draw. */
  function Page({ given, seen }: { given?: ScaffoldKey; seen: Snackbar[] }) {
    const snackbar = useSnackbar(given);
    seen.push(snackbar);
    return <Scaffold scaffoldKey={snackbar.key} body={null} />;
  }

  // The two flags say whether an opener's key and a provider's key exist. The first row has both,
  // which shows that the opener's key wins.
  test.each([
    ['the key its opener gave', true, true],
    ["its bloc provider's key, ahead of one of its own", false, true],
    ['a key of its own', false, false],
  ])('a page shows, hides and drops messages on %s, the same at every draw', (_case, withGiven, withSlot) => {
    const given = withGiven ? new ScaffoldKey() : undefined;
    const slot = new ScaffoldKey();
    const seen: Snackbar[] = [];
    const page = (text: string) => (
      <ScaffoldSlotContext.Provider value={withSlot ? slot : null}>
        <Page given={given} seen={seen} />
        {/* A redraw of the page from above. */}
        {text}
      </ScaffoldSlotContext.Provider>
    );
    const { rerender } = render(page('a'));
    // Each page call builds a new Page element, so this makes the hook run again with the same
    // keys.
    rerender(page('b'));
    const snackbar = seen[0];
    // Compared by identity: a new object at each draw would re-run any effect that lists the
    // snackbar as a dependency.
    expect(seen.every((s) => s === snackbar)).toBe(true);
    expect(snackbar.key).toBe(given ?? (withSlot ? slot : snackbar.key));
    expect(snackbar.key.current).not.toBeNull();

    act(() => snackbar.show(''));
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => snackbar.show('已保存'));
    expect(screen.getByRole('alert')).toHaveTextContent('已保存');
    // What a bloc shows through its provider's key lands on the same page, in its place.
    act(() => slot.showSnackBar('已提交'));
    // In the first row the page draws with the opener's key, yet the provider's message still
    // replaces the old one, so both keys must reach the same scaffold. In the last row the slot
    // belongs to no scaffold and 已保存 stays.
    expect(screen.getByRole('alert')).toHaveTextContent(withSlot ? '已提交' : '已保存');
    act(() => snackbar.hide());
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('getImage', () => {
  afterEach(() => jest.restoreAllMocks());

  test('resolves with the address and the natural size', async () => {
    // Answers through the callback and the returned promise alike, with the same size.
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => {
      ok?.(640, 480);
      return Promise.resolve({ width: 640, height: 480 });
    });
    await expect(getImage('https://b.example/stone/1/a.jpg')).resolves.toEqual({
      uri: 'https://b.example/stone/1/a.jpg',
      width: 640,
      height: 480,
    });
  });

  type SizeImpl = (uri: string, ok?: (w: number, h: number) => void, fail?: (e: unknown) => void) => void;
  // A load that succeeds with 0 by 0 counts as a failure, since such a size can't be used for
  // layout.
  test.each<[string, SizeImpl]>([
    ['a failed load', (_u, _ok, fail) => fail?.(new Error('404'))],
    ['a picture without size', (_u, ok) => ok?.(0, 0)],
  ])('rejects on %s so callers can skip it', async (_case, impl) => {
    jest.spyOn(Image, 'getSize').mockImplementation(((u: string, ok: never, fail: never) => {
      impl(u, ok, fail);
      return Promise.resolve({ width: 0, height: 0 });
    }) as typeof Image.getSize);
    // A string given to toThrow is matched as a part of the message, so the error has to name the
    // address that failed.
    await expect(getImage('https://b.example/missing.jpg')).rejects.toThrow('missing.jpg');
  });

  test('rejects at once for an empty address', async () => {
    await expect(getImage('')).rejects.toThrow();
  });
});
