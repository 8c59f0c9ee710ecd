/*
 * Tests LoginBloc with fakes for the member repository, WeChat and the navigator, while
 * Preferences runs for real on an in-memory AsyncStorage. makeBloc builds the bloc and sets the
 * context and app config that a page would otherwise supply. A test usually starts recording a
 * stream, acts on the bloc, then calls settle so that promise chains and stream events arrive
 * before the assertions. Stored values and the Preferences instance outlive a single bloc, so both
 * are reset before each test. Countdown tests must switch to the fake clock before requesting a
 * code, because the interval belongs to whichever clock is active when it is created.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Member } from '../models/member';
import { Preferences } from '../platform/preferences';
import { ScaffoldKey } from '../platform/scaffold';
import type { Stream } from '../platform/stream';
import { FakeWeChat, type WeChatResponse } from '../platform/wechat';
import { HttpError } from '../repositories/http_error';
import { fakeAppConfig, fakeMemberRepository, fakeNavigator } from '../testing/fakes';
import { okResponse } from '../testing/ok_response';
import { AGREEMENT_KEY, LoginBloc, type LoginServices } from './login_bloc';
import { loginRepositoryMocks } from '../testing/login_repository';

// babel-jest lifts this call above the imports, so Preferences and the tests share one in-memory
// store. The factory has to load the mock itself, since it runs before the imported names exist.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Stream events are microtasks; keep those real while the clock is fake.
const fakeClock = () => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });

/**
 * Each setImmediate round lets the queued microtasks run dry, and ten rounds cover chains of
 * several awaits. It also works under fakeClock, which leaves setImmediate real, and it does not
 * move the fake time forward.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * The returned array is live: it keeps growing after the call, and a test may empty it to look
 * only at later events.
 */
function record<T>(stream: Stream<T>): T[] {
  const seen: T[] = [];
  stream.listen((v) => seen.push(v));
  return seen;
}

function fakeRepository() {
  return loginRepositoryMocks(() => new Member());
}

/**
 * `over` cannot carry a member repository, because the returned `repo` must be the one the bloc
 * calls. A WeChat fake passed in is handed back as well, so the test can emit answers on the same
 * object.
 */
function makeBloc(over: Partial<Omit<LoginServices, 'memberRepository'>> = {}) {
  const repo = fakeRepository();
  const weChat = (over.weChat as FakeWeChat | undefined) ?? new FakeWeChat({ installed: false });
  const bloc = new LoginBloc({
    memberRepository: fakeMemberRepository(repo),
    weChat,
    // With no access token by default, didPush returns at once; tests of the automatic close pass
    // a token of their own.
    preferences: () => Preferences.getInstance(),
    currentAccessToken: () => null,
    ...over,
  });
  const pop = jest.fn();
  const navigator = fakeNavigator({ pop });
  // close() reads the navigator from the context, so this must be set before anything that may
  // close the page.
  bloc.context = { navigator, scaffoldKey: new ScaffoldKey(), routeId: 'r-login' };
  const refreshMember = jest.fn((): Promise<Member | undefined> => Promise.resolve(undefined));
  const config = fakeAppConfig({ member: new Member(), refreshMember });
  bloc.appConfig = config;
  return { bloc, repo, weChat, pop, refreshMember, config };
}

// Both resets are needed: clearing the storage alone would leave a Preferences instance from an
// earlier test in use.
beforeEach(async () => {
  await AsyncStorage.clear();
  Preferences.resetForTests();
  // LoginBloc reports several failures through console.warn instead of throwing; the spy keeps the
  // output quiet and lets a test check the message.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Runs after a failed test too, so a fake clock or a console spy cannot leak into the next one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start', () => {
  // The answer is sent either way: a missing WeChat gives one `false` event, not silence.
  test.each([
    [true, [true]],
    [false, [false]],
  ])('WeChat installed = %p is stored and sent on pwdLogin', async (installed, sent) => {
    const { bloc } = makeBloc({ weChat: new FakeWeChat({ installed }) });
    const pwd = record(bloc.pwdLogin);
    bloc.initState();
    await settle();
    expect(bloc.weChatInstalled).toBe(installed);
    expect(pwd).toEqual(sent);
  });

  test('a stored agreement ticks the box; absent counts as false', async () => {
    await AsyncStorage.setItem(AGREEMENT_KEY, 'true');
    const { bloc } = makeBloc();
    const shown = record(bloc.agreementStream);
    bloc.initState();
    await settle();
    expect(bloc.agreement).toBe(true);
    // Only a stored `true` is sent at start; a stored `false` or a missing value matches the
    // unticked box and sends nothing.
    expect(shown).toEqual([true]);

    // Without this reset the second bloc could get the instance that still holds the stored
    // `true`.
    Preferences.resetForTests();
    await AsyncStorage.clear();
    const second = makeBloc().bloc;
    second.initState();
    await settle();
    expect(second.agreement).toBe(false);
  });

  test('changing the box stores the choice; before the preferences open it holds for the page only', async () => {
    await AsyncStorage.setItem(AGREEMENT_KEY, 'true');
    let open!: (p: Preferences) => void;
    // The promise stays open until the test calls `open`, which initState assigns by asking for
    // the preferences.
    const { bloc } = makeBloc({ preferences: () => new Promise<Preferences>((resolve) => (open = resolve)) });
    bloc.initState();
    // The bloc has no preferences yet, so the setter marks the box as touched but writes nothing.
    // That is why the store still says 'true' below.
    bloc.agreement = false;
    open(await Preferences.getInstance());
    await settle();
    // The visitor's own change is not overwritten by the stored value that arrives later.
    expect(bloc.agreement).toBe(false);
    expect(await AsyncStorage.getItem(AGREEMENT_KEY)).toBe('true');

    // Now the preferences are there and each change is written without waiting for the one before;
    // the last choice must be the one that stays.
    bloc.agreement = true;
    bloc.agreement = false;
    await settle();
    expect(await AsyncStorage.getItem(AGREEMENT_KEY)).toBe('false');
  });
});

describe('code request and countdown', () => {
  test('a refused number makes no request but switches the phone field to validation', async () => {
    const { bloc, repo } = makeBloc();
    const validation = record(bloc.phoneValidation);
    // isMobile refuses this number. sendVerifyCode switches validation on before that check, so
    // the field can show the error even though no request goes out.
    bloc.updatePhone('12912345678');
    await expect(bloc.sendVerifyCode()).resolves.toBe(false);
    await settle();
    expect(repo.sendVerifyCode).not.toHaveBeenCalled();
    expect(validation).toEqual([true]);
  });

  test('counts down from 59 one second after the request and allows a new one after 60', async () => {
    fakeClock();
    const { bloc, repo } = makeBloc();
    const button = record(bloc.vcodeButton);
    bloc.updatePhone('13912345678');
    await expect(bloc.sendVerifyCode()).resolves.toBe(true);
    expect(repo.sendVerifyCode).toHaveBeenCalledWith('13912345678');
    await settle();
    // Drops the button text that updatePhone sent, leaving only countdown events.
    button.length = 0;

    // The countdown starts at 60 and the tick subtracts before it sends, so the first text shown
    // is 59.
    jest.advanceTimersByTime(1000);
    await settle();
    expect(button).toEqual(['59秒后重试']);

    // During the countdown a press requests nothing.
    await expect(bloc.sendVerifyCode()).resolves.toBe(false);
    expect(repo.sendVerifyCode).toHaveBeenCalledTimes(1);

    // Editing the phone resets the text, the countdown goes on.
    bloc.updatePhone('13912345679');
    jest.advanceTimersByTime(1000);
    await settle();
    expect(button.slice(-2)).toEqual(['获取验证码', '58秒后重试']);

    // Two ticks have passed and 58 are left; 57 more bring it to 1, with the interval still
    // running.
    jest.advanceTimersByTime(57_000);
    await settle();
    expect(button.at(-1)).toBe('1秒后重试');
    expect(bloc.countdown).not.toBeNull();
    // The 60th tick reaches 0: it sends the request text instead of a number and clears the
    // interval.
    jest.advanceTimersByTime(1000);
    await settle();
    expect(button.at(-1)).toBe('获取验证码');
    expect(bloc.countdown).toBeNull();
    expect(jest.getTimerCount()).toBe(0);

    await expect(bloc.sendVerifyCode()).resolves.toBe(true);
    expect(repo.sendVerifyCode).toHaveBeenCalledTimes(2);
    // The second request started a new interval, which dispose clears.
    bloc.dispose();
  });

  // The rejection leaves the guarded action before the lines that set the countdown, so the
  // visitor can try again at once.
  test('a failed request fails the call and starts no countdown', async () => {
    const { bloc, repo } = makeBloc();
    repo.sendVerifyCode.mockRejectedValue(new HttpError(400));
    bloc.updatePhone('13912345678');
    await expect(bloc.sendVerifyCode()).rejects.toMatchObject({ statusCode: 400 });
    expect(bloc.countdown).toBeNull();
  });

  test.each([
    ['answered', null],
    ['failed', new HttpError(500, 'Server Error')],
  ])('while a request is out no other is sent; once it has %s the next press asks again', async (_how, failure) => {
    fakeClock();
    const { bloc, repo } = makeBloc();
    let settleFirst!: () => void;
    // Only the first request is held open; later ones fall back to the repository mock's normal
    // answer.
    repo.sendVerifyCode.mockReturnValueOnce(
      new Promise((resolve, reject) => (settleFirst = () => (failure ? reject(failure) : resolve(okResponse())))),
    );
    bloc.updatePhone('13912345678');
    const first = bloc.sendVerifyCode();
    // No countdown runs yet, so it is the guard's "code" key that turns these presses away.
    await expect(bloc.sendVerifyCode()).resolves.toBe(false);
    await expect(bloc.sendVerifyCode()).resolves.toBe(false);
    expect(repo.sendVerifyCode).toHaveBeenCalledTimes(1);
    expect(bloc.countdown).toBeNull();

    settleFirst();
    if (failure) {
      await expect(first).rejects.toBe(failure);
      // This passes only if the guard frees its key after a failure as well as after a success.
      await expect(bloc.sendVerifyCode()).resolves.toBe(true);
      expect(repo.sendVerifyCode).toHaveBeenCalledTimes(2);
    } else {
      await expect(first).resolves.toBe(true);
      expect(bloc.countdown).not.toBeNull();
    }
    // One interval in both cases: started by the first request when it was answered, by the second
    // when the first failed.
    expect(jest.getTimerCount()).toBe(1);
    bloc.dispose();
  });

  test('a request answered after dispose starts no countdown', async () => {
    fakeClock();
    const { bloc, repo } = makeBloc();
    let answer!: () => void;
    repo.sendVerifyCode.mockReturnValue(new Promise((resolve) => (answer = () => resolve(okResponse()))));
    bloc.updatePhone('13912345678');
    const pending = bloc.sendVerifyCode();
    // The request itself is not cancelled. Its continuation sees the disposed bloc and returns
    // before setInterval, which would otherwise leave a timer nobody stops.
    bloc.dispose();
    answer();
    await pending;
    expect(bloc.countdown).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('dispose stops a running countdown', async () => {
    fakeClock();
    const { bloc } = makeBloc();
    bloc.updatePhone('13912345678');
    await bloc.sendVerifyCode();
    expect(jest.getTimerCount()).toBe(1);
    bloc.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('focus, title and method choice', () => {
  test('focus drives title; the method choice only ever switches to the code form', async () => {
    const { bloc } = makeBloc();
    const title = record(bloc.title);
    const focused = record(bloc.focused);
    const pwd = record(bloc.pwdLogin);
    bloc.updateFocus(true);
    bloc.updateFocus(false);
    // updatePwdLogin ignores its argument, so even `true` sends `false`.
    bloc.updatePwdLogin(true);
    await settle();
    expect(title).toEqual(['登录', '']);
    expect(focused).toEqual([true, false]);
    expect(pwd).toEqual([false]);
  });

  test('login sends the phone and the saved code', async () => {
    const { bloc, repo } = makeBloc();
    bloc.updatePhone('13912345678');
    bloc.code = '1234';
    await expect(bloc.login()).resolves.toBe('token');
    expect(repo.phoneLogin).toHaveBeenCalledWith('13912345678', '1234');
  });
});

describe('didPush', () => {
  // The member is stored before the page closes, so the page underneath finds it in the app
  // config.
  test('with a held token, fetches the member, stores it and closes the page', async () => {
    const { bloc, repo, pop, config } = makeBloc({ currentAccessToken: () => 'held' });
    const m = new Member();
    m.id = 4;
    repo.getMember.mockResolvedValue(m);
    bloc.didPush();
    await settle();
    expect(config.member).toBe(m);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  // The failure column also sets the expected call count: without a token getMember is not called,
  // with one it is called once and its rejection is caught.
  test.each([
    ['no token', () => null, undefined],
    ['a failed member fetch', () => 'held', new HttpError(500)],
  ])('with %s the page stays', async (_label, token, failure) => {
    const { bloc, repo, pop } = makeBloc({ currentAccessToken: token });
    if (failure) repo.getMember.mockRejectedValue(failure);
    bloc.didPush();
    await settle();
    expect(pop).not.toHaveBeenCalled();
    expect(repo.getMember).toHaveBeenCalledTimes(failure ? 1 : 0);
  });

  // Disposing does not stop the fetch; close() checks for a disposed bloc and leaves the navigator
  // alone, which would otherwise pop some other page.
  test('a member that arrives after the page has gone closes nothing', async () => {
    const { bloc, pop } = makeBloc({ currentAccessToken: () => 'held' });
    bloc.didPush();
    bloc.dispose();
    await settle();
    expect(pop).not.toHaveBeenCalled();
  });
});

describe('WeChat road', () => {
  const auth = (code: string | null, errCode = 0): WeChatResponse => ({ type: 'auth', errCode, code });

  test('an authorisation with a code signs in, refreshes the member and closes the page', async () => {
    const weChat = new FakeWeChat();
    const { bloc, repo, pop, refreshMember } = makeBloc({ weChat });
    // initState subscribes to the WeChat answers, so it has to come before any emit.
    bloc.initState();
    // This only sends the request. The login starts when the answer arrives on the response
    // stream, and the page closes after the member refresh has finished.
    bloc.requestWeChatAuth();
    expect(weChat.authRequests).toEqual([{ scope: 'snsapi_userinfo' }]);
    weChat.emit(auth('wx-code'));
    await settle();
    expect(repo.wxLogin).toHaveBeenCalledWith('wx-code');
    expect(refreshMember).toHaveBeenCalledTimes(1);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  test('a repeated identical answer starts one login; other answers are ignored', async () => {
    const weChat = new FakeWeChat();
    const { bloc, repo } = makeBloc({ weChat });
    bloc.initState();
    weChat.emit(auth('same'));
    weChat.emit(auth('same'));
    // Answers that start no login are still remembered as the latest one, because the bloc stores
    // each new answer before it looks at type and code.
    weChat.emit(auth(null, -2));
    weChat.emit({ type: 'other', errCode: 0 });
    weChat.emit(auth('same'));
    await settle();
    // The last one differs from the one before it, so it counts again.
    expect(repo.wxLogin.mock.calls).toEqual([['same'], ['same']]);
  });

  test('a failed WeChat login is logged and the page stays', async () => {
    const weChat = new FakeWeChat();
    const { bloc, repo, pop } = makeBloc({ weChat });
    // The rejection skips both the member refresh and the close, and ends in the warning checked
    // below.
    repo.wxLogin.mockRejectedValue(new HttpError(401));
    bloc.initState();
    weChat.emit(auth('c'));
    await settle();
    expect(pop).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('WeChat login failed'));
  });

  test('after dispose answers are no longer heard', async () => {
    const weChat = new FakeWeChat();
    const { bloc, repo } = makeBloc({ weChat });
    bloc.initState();
    // dispose cancels the subscription, so the code emitted next never reaches wxLogin.
    bloc.dispose();
    weChat.emit(auth('late'));
    await settle();
    expect(repo.wxLogin).not.toHaveBeenCalled();
  });
});
