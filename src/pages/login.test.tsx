/*
 * Runs the login page inside a real app config, navigator and dialog host, with the member
 * repository and WeChat replaced by fakes. The screen tests start with openLogin, which pushes the
 * page as a route and hands back the fakes and the route's promise, so a test can check what was
 * requested, what is drawn and whether the page has closed. The press and type helpers act on the
 * page and then flush, so that updates driven by promises have landed before the next expectation.
 * Storage and preferences outlive a test and are therefore reset before the next one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { AppConfig, AppConfigWidget } from '../app_config';
import { SERVICE_PHONE, SITE_URL } from '../app_constant';
import { BlocProvider, routeObserver } from '../blocs/bloc_provider';
import { AGREEMENT_KEY, LoginBloc } from '../blocs/login_bloc';
import { Company } from '../models/company';
import { Member } from '../models/member';
import { closeAllDialogs, DialogHost } from '../platform/dialogs';
import { navigator, Navigator } from '../platform/navigator';
import { Preferences } from '../platform/preferences';
import { FakeWeChat } from '../platform/wechat';
import { HttpError } from '../repositories/http_error';
import { testAppConfigServices } from '../test_app_config';
import { flush } from '../testing/async';
import { keepFieldFocus, LoginPage } from './login';
import { fakeMemberRepository } from '../testing/fakes';
import { okResponse } from '../testing/ok_response';
import type { HttpResponse } from '../repositories/http_provider';
import { loginRepositoryMocks } from '../testing/login_repository';

// Jest lifts this call above the imports, so the factory cannot use anything imported here and
// loads the mock through requireActual.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Passes the page's number check. The failing counterparts in the table below are 12912345678,
 * with the right length, and 1391234567, one digit short.
 */
const GOOD_PHONE = '13912345678';

/**
 * The id is what the tests compare with config.member.id to see that the fetched member has
 * arrived.
 */
function signedIn(id: number): Member {
  const m = new Member();
  m.id = id;
  m.name = '李四';
  return m;
}

/**
 * Builds new mocks at each call, so call counts and replaced answers never pass from one test to
 * another. Keys written after the spread win over those of the same name in the login mocks.
 */
function fakeRepository() {
  return {
    ...loginRepositoryMocks(() => signedIn(8)),
    getCompany: jest.fn((): Promise<Company> => Promise.resolve(new Company())),
    registerDevice: jest.fn((_id: string): Promise<HttpResponse> => Promise.resolve(okResponse())),
    getCityCode: jest.fn((): Promise<string | null> => Promise.resolve(null)),
  };
}

/**
 * The state of the phone before the page opens: whether WeChat is there, which access token the
 * bloc is told of, and whether an agreement is already stored.
 */
interface Setup {
  installed?: boolean;
  token?: string | null;
  agreed?: boolean;
}

/** The app root with the login page pushed on the home page, as `goLogin` does it. */
async function openLogin({ installed = false, token = null, agreed = false }: Setup = {}) {
  // Written before the config and the bloc are built, so the stored answer is already there when
  // preferences are first read.
  if (agreed) await AsyncStorage.setItem(AGREEMENT_KEY, 'true');
  const repo = fakeRepository();
  const weChat = new FakeWeChat({ installed });
  const config = new AppConfig('wx-test', testAppConfigServices('login', {
    memberRepository: fakeMemberRepository(repo),
    weChat,
  }));
  // The start-up member fetch is not what these tests look at.
  await flush();
  // Drops the recorded calls but keeps the mock's answer: getMember still works, and the count of
  // 1 expected after a code login is the refresh alone.
  repo.getMember.mockClear();

  // The dialog host stands beside the navigator because the agreement alert is a dialog, which the
  // tests look for in the same tree.
  render(
    <AppConfigWidget wxAppId="wx-test" config={config}>
      <Navigator home={<Text>首页</Text>} observers={[routeObserver]} />
      <DialogHost />
    </AppConfigWidget>,
  );
  // The bloc gets the same repository mocks and WeChat fake as the config, so one set of call
  // records covers both the sign-in requests and the member refresh.
  const bloc = new LoginBloc({
    memberRepository: fakeMemberRepository(repo),
    weChat,
    preferences: () => Preferences.getInstance(),
    currentAccessToken: () => token,
  });
  // The "!" is needed because the compiler cannot tell that the callback passed to act assigns
  // this before it is read.
  let closed!: Promise<unknown>;
  await act(async () => {
    // The promise settles when the page closes, so it is stored and not awaited; waiting for it
    // inside act would hang for as long as the page is open.
    closed = navigator.push(() => (
      <BlocProvider bloc={bloc}>
        <LoginPage />
      </BlocProvider>
    ));
  });
  await flush();
  // A promise cannot be asked whether it has settled, so a flag records it. The flag is handed out
  // through a function, as a plain boolean would be copied while still false.
  let isClosed = false;
  void closed.then(() => (isClosed = true));
  // The promise travels inside an object: an async function returning it bare would itself stay
  // pending until the page closed.
  return { repo, weChat, config, bloc, closed, isClosed: () => isClosed };
}

/**
 * The text must match in full and exactly once, or getByText throws. Pressing 登录 therefore finds
 * the submit button and not 微信登录.
 */
async function press(text: string): Promise<void> {
  fireEvent.press(screen.getByText(text));
  await flush();
}

/**
 * Sends the text change without a focus event, so the bar keeps its empty title and 登录 remains a
 * single match for a later press.
 */
async function type(testID: string, text: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId(testID), text);
  await flush();
}

// An agreement stored by one test would otherwise start the next one ticked.
beforeEach(async () => {
  await AsyncStorage.clear();
  Preferences.resetForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Runs after a failed test too, so an open dialog, a faked clock or a spied function does not leak
// into the next test.
afterEach(() => {
  closeAllDialogs();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * A function, so that each use searches the current tree and reads the box's state as it is after
 * the last press.
 */
const agreementBox = () => screen.getByRole('checkbox');

describe('screens', () => {
  test('without WeChat the code form shows at once and no WeChat button ever', async () => {
    await openLogin({ installed: false });
    expect(screen.getByText('你好，')).toBeTruthy();
    expect(screen.getByText('欢迎登录璟石坊，计算大理石面积')).toBeTruthy();
    expect(screen.getByText('手机号码*')).toBeTruthy();
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(screen.queryByText('手机登录')).toBeNull();
    expect(screen.queryByText('微信登录')).toBeNull();
  });

  // The WeChat button is drawn outside the choice between the two layouts, which is why it
  // survives the switch to the form.
  test('with WeChat the choice screen stays; 手机登录 leads to the form, which keeps 微信登录', async () => {
    await openLogin({ installed: true });
    expect(screen.getByText('手机登录')).toBeTruthy();
    expect(screen.getByText('微信登录')).toBeTruthy();
    expect(screen.queryByText('手机号码*')).toBeNull();
    await press('手机登录');
    expect(screen.getByText('手机号码*')).toBeTruthy();
    expect(screen.getByText('微信登录')).toBeTruthy();
    expect(screen.queryByText('手机登录')).toBeNull();
  });

  test('a focused field hides the welcome and titles the bar 登录', async () => {
    await openLogin();
    fireEvent(screen.getByTestId('login-phone'), 'focus');
    await flush();
    expect(screen.queryByText('你好，')).toBeNull();
    // One match is the submit button and the other the bar's title; after the blur the title is
    // empty again and one match is left.
    expect(screen.getAllByText('登录')).toHaveLength(2);
    fireEvent(screen.getByTestId('login-phone'), 'blur');
    await flush();
    expect(screen.getByText('你好，')).toBeTruthy();
    expect(screen.getAllByText('登录')).toHaveLength(1);
  });

  test('the links open the site pages and 联系客服 dials the service number', async () => {
    // Must answer with a promise, because the page chains a catch onto the result.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openLogin();
    await press('《用户协议》');
    await press('《隐私声明》');
    await press('联系客服');
    // Comparing the whole call list checks the order and the number of openings as well as the
    // addresses.
    expect(open.mock.calls).toEqual([[`${SITE_URL}/agreement.html`], [`${SITE_URL}/privacy.html`], [`tel:${SERVICE_PHONE}`]]);
  });

  test('the close button closes the page with no result', async () => {
    const { closed } = await openLogin();
    fireEvent.press(screen.getByLabelText('关闭'));
    await flush();
    await expect(closed).resolves.toBeUndefined();
    expect(screen.getByText('首页')).toBeTruthy();
  });
});

describe('agreement', () => {
  test('a stored agreement starts ticked; unticking stores false', async () => {
    await openLogin({ agreed: true });
    expect(agreementBox().props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(agreementBox());
    await flush();
    expect(agreementBox().props.accessibilityState).toMatchObject({ checked: false });
    // Unticking writes the string 'false' and does not remove the key.
    expect(await AsyncStorage.getItem(AGREEMENT_KEY)).toBe('false');
  });
});

describe('presses in a browser', () => {
  // A press that blurred the field would bring the welcome block back and move its target away.
  test.each([
    ['a control', { tagName: 'DIV' }, true],
    ['text', { tagName: 'SPAN' }, true],
    ['no element', undefined, true],
    ['the phone or code field', { tagName: 'INPUT' }, false],
    ['a multi-line field', { tagName: 'TEXTAREA' }, false],
  ])('a press on %s: the field keeps the focus unless the press is on a field', (_label, target, kept) => {
    const preventDefault = jest.fn();
    // Called directly with plain objects, since the page attaches this handler on the web platform
    // alone.
    keepFieldFocus({ target, preventDefault });
    expect(preventDefault).toHaveBeenCalledTimes(kept ? 1 : 0);
  });
});

describe('code request', () => {
  test('a good number asks for a code, says so and counts down', async () => {
    // The three listed functions stay real so that asynchronous work can still finish, while the
    // countdown moves only through advanceTimersByTime.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const { repo } = await openLogin();
    await type('login-phone', GOOD_PHONE);
    await press('获取验证码');
    expect(repo.sendVerifyCode).toHaveBeenCalledWith(GOOD_PHONE);
    expect(screen.getByText('验证码已发送！')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    await flush();
    expect(screen.getByText('59秒后重试')).toBeTruthy();

    // Pressed again while counting down: nothing requested, no new message.
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    // One second brought the label to 59 and five more bring it to 54, so finding the button by
    // this text also checks the count.
    await press('54秒后重试');
    expect(repo.sendVerifyCode).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('验证码已发送！')).toBeNull();
  });
});

describe('failure messages', () => {
  // One row of the table. A field left out means its step is skipped, except agree, which then
  // counts as true and ticks the box.
  type Case = {
    label: string;
    setup?: Setup;
    prepare?: (repo: ReturnType<typeof fakeRepository>) => void;
    phone?: string;
    code?: string;
    agree?: boolean;
    action: string;
    message: string;
    /** Which request the press made, if any. */
    sends: 'nothing' | 'code' | 'login';
  };

  // The rows for the login fields get one entry wrong at a time, so the expected message can be
  // traced to that entry.
  const cases: Case[] = [
    { label: 'get-code with a bad number', phone: '12912345678', action: '获取验证码', message: '请输入正确的手机号码！', sends: 'nothing' },
    { label: 'get-code with no number', action: '获取验证码', message: '请输入正确的手机号码！', sends: 'nothing' },
    {
      label: 'code request answered 400',
      prepare: (r) => r.sendVerifyCode.mockRejectedValue(new HttpError(400)),
      phone: GOOD_PHONE,
      action: '获取验证码',
      message: '一天内获取验证码不能超过5次！',
      sends: 'code',
    },
    {
      label: 'code request answered 500',
      prepare: (r) => r.sendVerifyCode.mockRejectedValue(new HttpError(500, 'Internal Server Error')),
      phone: GOOD_PHONE,
      action: '获取验证码',
      message: '获取验证码失败！',
      sends: 'code',
    },
    {
      label: 'code request without a connection',
      // Not an HttpError, so it carries no status and must end in the same general message as a
      // 500.
      prepare: (r) => r.sendVerifyCode.mockRejectedValue(new TypeError('Network request failed')),
      phone: GOOD_PHONE,
      action: '获取验证码',
      message: '获取验证码失败！',
      sends: 'code',
    },
    { label: 'login without the agreement', phone: GOOD_PHONE, code: '1234', agree: false, action: '登录', message: '请同意《用户协议》及《隐私声明》后再继续！', sends: 'nothing' },
    { label: 'empty phone', code: '1234', action: '登录', message: '手机号码不能为空', sends: 'nothing' },
    { label: 'bad phone', phone: '1391234567', code: '1234', action: '登录', message: '手机号码不正确', sends: 'nothing' },
    { label: 'empty code', phone: GOOD_PHONE, action: '登录', message: '验证码不能为空', sends: 'nothing' },
    {
      label: 'login answered 400',
      prepare: (r) => r.phoneLogin.mockRejectedValue(new HttpError(400)),
      phone: GOOD_PHONE,
      code: '0000',
      action: '登录',
      message: '验证码不正确！',
      sends: 'login',
    },
    {
      label: 'login answered 503',
      prepare: (r) => r.phoneLogin.mockRejectedValue(new HttpError(503)),
      phone: GOOD_PHONE,
      code: '0000',
      action: '登录',
      message: '登录失败！',
      sends: 'login',
    },
    {
      label: 'WeChat without the agreement',
      setup: { installed: true },
      agree: false,
      action: '微信登录',
      message: '请同意《用户协议》及《隐私声明》后再继续！',
      sends: 'nothing',
    },
  ];

  test.each(cases)('$label shows "$message" and the page stays', async (c) => {
    const { repo, weChat, isClosed } = await openLogin(c.setup);
    // Applied after the page has opened and before the first action, so the failing answer meets
    // the request made by the row's own press.
    c.prepare?.(repo);
    if (c.agree ?? true) fireEvent.press(agreementBox());
    if (c.phone !== undefined) await type('login-phone', c.phone);
    if (c.code !== undefined) await type('login-code', c.code);
    await press(c.action);

    expect(screen.getByText(c.message)).toBeTruthy();
    expect(isClosed()).toBe(false);
    // The three counts are code requests, logins and WeChat requests. A rejected call is still
    // recorded, so a refused code request gives [1, 0, 0].
    expect([repo.sendVerifyCode.mock.calls.length, repo.phoneLogin.mock.calls.length, weChat.authRequests.length]).toEqual(
      { nothing: [0, 0, 0], code: [1, 0, 0], login: [0, 1, 0] }[c.sends],
    );
  });
});

describe('signing in', () => {
  test('a code login refreshes the member and closes the page with no result', async () => {
    const { repo, config, closed } = await openLogin({ agreed: true });
    await type('login-phone', GOOD_PHONE);
    await type('login-code', '2468');
    // The keyboard's done key must lead to the same login as the button, which is not pressed
    // here.
    fireEvent(screen.getByTestId('login-code'), 'submitEditing');
    await flush();
    expect(repo.phoneLogin).toHaveBeenCalledWith(GOOD_PHONE, '2468');
    expect(repo.getMember).toHaveBeenCalledTimes(1);
    await expect(closed).resolves.toBeUndefined();
    expect(config.member.id).toBe(8);
    expect(screen.getByText('首页')).toBeTruthy();
  });

  test('opening the page with a token held closes it once the member is fetched', async () => {
    const { config, closed } = await openLogin({ token: 'held' });
    // Nothing is pressed in this test: the page has to close by itself, and if it stayed open this
    // line would run into the test's time limit.
    await expect(closed).resolves.toBeUndefined();
    expect(config.member.id).toBe(8);
  });

  test('the WeChat road: authorise, sign in with the code, close', async () => {
    const { repo, weChat, config, closed } = await openLogin({ installed: true, agreed: true });
    await press('微信登录');
    expect(weChat.authRequests).toEqual([{ scope: 'snsapi_userinfo' }]);
    // The press merely sends the request; WeChat's answer arrives later as an event, which the
    // test emits by hand.
    await act(async () => {
      weChat.emit({ type: 'auth', errCode: 0, code: 'wx-auth-code' });
    });
    await flush();
    expect(repo.wxLogin).toHaveBeenCalledWith('wx-auth-code');
    await expect(closed).resolves.toBeUndefined();
    expect(config.member.id).toBe(8);
  });

  test('a WeChat answer without a code leaves the page open', async () => {
    const { repo, weChat, isClosed } = await openLogin({ installed: true, agreed: true });
    await act(async () => {
      // Without a code there is nothing to sign in with, so no request may follow.
      weChat.emit({ type: 'auth', errCode: -2, code: null });
    });
    await flush();
    expect(repo.wxLogin).not.toHaveBeenCalled();
    expect(isClosed()).toBe(false);
  });
});
