/*
 * Drives AppConfig with fake collaborators and an in-memory store, covering the current plan, the
 * member and factory, forgotten tokens, the region, start-up work and money text. makeConfig
 * builds a config whose constructor immediately starts asynchronous work, so most tests act, call
 * settle, and then look at the state, the stored text or the number of change ticks. Where a test
 * needs a certain order of answers, it holds a promise and resolves it by hand. A restart is
 * played by resetting the preferences and making a second config over the same storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { assert as fcAssert, double, property } from 'fast-check';

import { AppConfig, PROJECT_KEY, UNREADABLE_PROJECT_KEY, type AppConfigServices } from './app_config';
import { Company } from './models/company';
import { parseJson, parseRecordJson, stringifyJson } from './models/json_util';
import { Member } from './models/member';
import { Project } from './models/project';
import { Role } from './models/role';
import { Shape } from './models/shape';
import { ShapePoint } from './models/shape_point';
import { ShapeType } from './models/shape_type';
import { Preferences } from './platform/preferences';
import { StreamController } from './platform/stream';
import { FakeWeChat } from './platform/wechat';
import { testAppConfigServices } from './test_app_config';
import { deferred } from './testing/async';
import { fakeMemberRepository } from './testing/fakes';
import { okResponse } from './testing/ok_response';
import type { HttpResponse } from './repositories/http_provider';
import { rect } from './testing/plans';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/** Lets every pending promise chain run. */
async function settle(): Promise<void> {
  // Each setImmediate turn lets the promise callbacks queued so far run, and twenty turns leave
  // room for chains in which one finished step starts the next, such as copying a plan and then
  // removing the original.
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * The defaults keep start-up quiet: the rejected member fetch assigns no member, so it cannot
 * replace one a test sets, and the null region leaves cityCode alone. Tests override single
 * methods through the mocks.
 */
function fakeRepository() {
  return {
    getMember: jest.fn((): Promise<Member> => Promise.reject(new Error('no member in this test'))),
    getCompany: jest.fn((): Promise<Company> => Promise.resolve(new Company())),
    registerDevice: jest.fn((_id: string): Promise<HttpResponse> => Promise.resolve(okResponse())),
    getCityCode: jest.fn((): Promise<string | null> => Promise.resolve(null)),
  };
}

function makeConfig(over: Partial<Omit<AppConfigServices, 'memberRepository'>> & { memberRepository?: ReturnType<typeof fakeRepository> } = {}) {
  const repo = over.memberRepository ?? fakeRepository();
  const services = testAppConfigServices('app', {
    getDeviceId: jest.fn(() => Promise.resolve(null)),
    ...over,
    memberRepository: fakeMemberRepository(repo),
  });
  const config = new AppConfig('wx-test', services);
  let changes = 0;
  // Counts ticks from here on. The count is handed out as a function because a plain number in the
  // result would stay at its value of this moment.
  config.subscribe(() => changes++);
  return { config, repo, services, changes: () => changes };
}

/**
 * The role is what makes the member setter go on to ask for the factory; a customer carries no
 * role and skips that request.
 */
function dealer(id: number): Member {
  const m = new Member();
  m.id = id;
  const role = new Role();
  role.name = 'Dealer';
  m.roles = [role];
  return m;
}

function customer(id: number): Member {
  const m = new Member();
  m.id = id;
  return m;
}

/**
 * The preferences keep a string JSON-encoded, so a plan lies in storage as JSON text inside a JSON
 * string. This takes off the outer layer; tests that write to storage directly add it with
 * JSON.stringify.
 */
async function storedText(key: string): Promise<string | null> {
  const raw = await AsyncStorage.getItem(key);
  return raw === null ? null : (JSON.parse(raw) as string);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clearing the storage is not enough, as the loaded preferences are shared between configs and
  // would carry values on from the test before.
  Preferences.resetForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('current plan', () => {
  function samplePlan(): Project {
    const plan = new Project();
    plan.name = '客厅方案';
    plan.price = 1200.0;
    // The odd 123 milliseconds would expose a date that is stored to the second only.
    plan.shapes = [rect(3600, 4200, { name: '客厅', stone: 7, created: new Date(1_600_000_000_123) })];
    return plan;
  }

  test('survives a restart through the preferences', async () => {
    const first = makeConfig().config;
    first.initState();
    await settle();
    first.project = samplePlan();
    await settle();

    // A new process: nothing held in memory, the preferences read again from storage.
    Preferences.resetForTests();
    const second = makeConfig().config;
    second.initState();
    await settle();
    const plan = second.project;
    // A different object shows that the plan was rebuilt from the stored text and not passed along
    // in memory.
    expect(plan).not.toBe(first.project);
    expect(plan.name).toBe('客厅方案');
    expect(plan.price).toBe(1200);
    expect(plan.shapes).toHaveLength(1);
    const shape = plan.shapes![0]!;
    expect([shape.type, shape.name, shape.a, shape.b, shape.stone]).toEqual([ShapeType.RECTANGLE, '客厅', 3600, 4200, 7]);
    expect(shape.created?.getTime()).toBe(1_600_000_000_123);
    // Decimals stay decimals in the stored text.
    expect(await storedText(PROJECT_KEY)).toContain('"price":1200.0');
  });

  test('a read before the preferences have loaded gives an empty plan and hides nothing', async () => {
    await AsyncStorage.setItem(PROJECT_KEY, JSON.stringify('{"name":"旧方案","shapes":[]}'));
    const { config } = makeConfig();
    // With prefs still null the getter returns a throwaway plan and does not hold it. Were it
    // held, the getter would never go on to read the stored one once the preferences arrive.
    const early = config.project;
    expect(early.name).toBeNull();
    expect(early.shapes).toEqual([]);

    config.initState();
    await settle();
    expect(config.project.name).toBe('旧方案');
    // After the first successful read the same object comes back, so a caller can change it in
    // place and then set it.
    expect(config.project).toBe(config.project);
  });

  test('setting null stores an empty plan with every key', async () => {
    const { config } = makeConfig();
    config.initState();
    await settle();
    config.project = null;
    await settle();
    expect(parseJson((await storedText(PROJECT_KEY))!)).toEqual({
      id: null,
      member: null,
      name: null,
      num: null,
      area: null,
      avgPrice: null,
      price: null,
      shapes: null,
      created: null,
      modified: null,
    });
    // The getter fills in the empty list on the held plan after the write, which is why the stored
    // text above still has null for shapes.
    expect(config.project.shapes).toEqual([]);
  });

  test('two quick sets both write the later plan', async () => {
    const { config } = makeConfig();
    const a = new Project();
    a.name = 'A';
    const b = new Project();
    b.name = 'B';
    // Both saves wait for the preferences before they look at the held plan. By then it is B, so
    // the first save writes B as well and the order in which the writes finish does not matter.
    config.project = a;
    config.project = b;
    await settle();
    expect(await storedText(PROJECT_KEY)).toContain('"name":"B"');
  });

  test('listeners hear every set with the plan held, read back from the preferences; nothing redraws', async () => {
    const { config, changes } = makeConfig();
    config.initState();
    await settle();
    const heard: [Project, string | null][] = [];
    const cancel = config.listenProject((plan) => {
      // What a listener reading the stored plan right away gets.
      void Preferences.getInstance().then((prefs) => heard.push([plan, prefs.getString(PROJECT_KEY)]));
    });
    const plan = samplePlan();
    config.project = plan;
    await settle();
    config.project = null;
    await settle();
    // Setting null holds a newly made plan, and that plan, not null, is what the listener is
    // given.
    expect(heard.map(([p]) => p)).toEqual([plan, config.project]);
    expect(heard[0][0]).toBe(plan);
    expect(heard.map(([, text]) => (parseJson(text!) as { name: unknown }).name)).toEqual(['客厅方案', null]);
    // Setting a plan goes through the plan listeners and never ticks the general change counter,
    // so subscribed pages are left alone.
    expect(changes()).toBe(0);

    cancel();
    config.project = samplePlan();
    await settle();
    expect(heard).toHaveLength(2);
  });

  test('a plan with no JSON form is not written and the stored plan stays', async () => {
    await AsyncStorage.setItem(PROJECT_KEY, JSON.stringify('{"name":"旧方案"}'));
    const { config } = makeConfig();
    const bad = new Project();
    // NaN cannot be written as JSON. The failure comes while the text is being made, before
    // setString is called, so the earlier value in storage is untouched.
    bad.avgPrice = 0 / 0;
    config.project = bad;
    await settle();
    expect(await storedText(PROJECT_KEY)).toBe('{"name":"旧方案"}');
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('Plan not saved'));
  });

  test('a change that cannot be written does not block the next: it is saved onto the stored plan', async () => {
    const stored = samplePlan();
    await AsyncStorage.setItem(PROJECT_KEY, JSON.stringify(stringifyJson(stored.toJson())));
    const { config } = makeConfig();
    config.initState();
    await settle();

    // A corner beyond what a whole number can hold, added the way the naming page adds an area.
    const huge = new Shape(ShapeType.POINTS);
    huge.name = '远角';
    huge.points = [new ShapePoint(0, 0), new ShapePoint(2 ** 60, 0)];
    // This is the held plan itself, so the push below already changes it, before the setter is
    // called. A failed save therefore has to let go of the whole object, not just refuse the new
    // area.
    const withHuge = config.project;
    withHuge.shapes!.push(huge);
    config.project = withHuge;
    await settle();
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('Plan not saved'));

    // The failed save set the held plan to null, so this getter reads storage again and gets the
    // plan with 客厅 alone. Adding 方块 to that gives the two names expected below; 远角 is gone.
    const next = config.project;
    next.shapes!.push(rect(2000, 2000, { name: '方块' }));
    config.project = next;
    await settle();
    const names = (Project.fromJson(parseRecordJson((await storedText(PROJECT_KEY))!)).shapes ?? []).map((s) => s?.name);
    expect(names).toEqual(['客厅', '方块']);
    expect(config.project.shapes?.map((s) => s?.name)).toEqual(['客厅', '方块']);
  });

  // Each text makes the stored-plan read throw, be it in parsing or in building the plan, and all
  // of them must end in the same recovery.
  test.each([
    ['text that is not JSON', '{"name": "半个方案'],
    ['a decimal where an integer belongs', '{"id": 1.5}'],
    ['an array in place of the plan', '[]'],
    ['an area of an unknown kind', '{"shapes": [{"type": "CIRCLE"}]}'],
  ])('an unreadable stored plan (%s) is kept aside and the app goes on', async (_label, text) => {
    await AsyncStorage.setItem(PROJECT_KEY, JSON.stringify(text));
    const { config } = makeConfig();
    config.initState();
    await settle();

    // Reading the plan is what triggers the recovery; loading the preferences does not look at the
    // text. The move runs in the background, hence the second settle before storage is checked.
    const plan = config.project;
    expect(plan.id).toBeNull();
    expect(plan.shapes).toEqual([]);
    await settle();
    expect(await storedText(UNREADABLE_PROJECT_KEY)).toBe(text);
    // The original goes only after its copy has been written, and only if it is still the same
    // text, so a plan saved in between would survive.
    expect(await AsyncStorage.getItem(PROJECT_KEY)).toBeNull();
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining(UNREADABLE_PROJECT_KEY));

    // The plan can be changed again, and the new one is what the next start reads.
    const next = new Project();
    next.name = '新方案';
    config.project = next;
    await settle();
    Preferences.resetForTests();
    const restarted = makeConfig().config;
    restarted.initState();
    await settle();
    expect(restarted.project.name).toBe('新方案');
    // Neither saving a new plan nor starting again touches the copy, because the text now under
    // the main key can be read.
    expect(await storedText(UNREADABLE_PROJECT_KEY)).toBe(text);
  });
});

describe('member', () => {
  test('with no member fetched, the getter gives one empty member, always the same', () => {
    const { config } = makeConfig();
    const m = config.member;
    expect(m.id).toBeNull();
    expect(m.phoneNumber).toBe('');
    // The empty member is made once and held, so repeated reads within a render or a comparison
    // see the same object.
    expect(config.member).toBe(m);
  });

  test("a dealer's factory is fetched and becomes company in a further change", async () => {
    const { config, repo, changes } = makeConfig();
    const factory = new Company();
    factory.name = '石材厂';
    repo.getCompany.mockResolvedValue(factory);
    const before = changes();

    // The setter ticks at once for the member, while the factory is still being fetched. Its
    // answer brings the second tick, so a listener sees a dealer without a factory in between.
    config.member = dealer(5);
    expect(changes()).toBe(before + 1);
    expect(config.company).toBeNull();
    await settle();
    expect(repo.getCompany).toHaveBeenCalledTimes(1);
    expect(config.company).toBe(factory);
    expect(changes()).toBe(before + 2);
  });

  test('a customer leaves company as it was; null clears it and gives a new empty member', async () => {
    const { config, repo } = makeConfig();
    const factory = new Company();
    repo.getCompany.mockResolvedValue(factory);
    config.member = dealer(5);
    await settle();

    config.member = customer(6);
    await settle();
    expect(repo.getCompany).toHaveBeenCalledTimes(1);
    expect(config.company).toBe(factory);

    const held = config.member;
    config.member = null;
    expect(config.company).toBeNull();
    // Null drops the held member, and the next read makes a new empty one instead of clearing the
    // old object, which others may still refer to.
    expect(config.member).not.toBe(held);
    expect(config.member.id).toBeNull();
  });

  test('a factory answer that arrives after the member changed is dropped', async () => {
    const { config, repo } = makeConfig();
    const answer = deferred<Company>();
    repo.getCompany.mockReturnValue(answer.promise);
    config.member = dealer(5);
    // The factory request is already out when the member goes. Its answer is compared with the
    // member held on arrival, and since that is no longer the dealer who asked, company stays
    // null.
    config.member = null;
    answer.resolve(new Company());
    await settle();
    expect(config.company).toBeNull();
  });

  test('a failed factory request keeps the previous factory', async () => {
    const { config, repo } = makeConfig();
    const factory = new Company();
    repo.getCompany.mockResolvedValueOnce(factory).mockRejectedValueOnce(new Error('500'));
    config.member = dealer(5);
    await settle();
    // A new object with the same id is still a new assignment, so the factory is asked for again.
    // This second request is the one that rejects, and the setter leaves company as it was.
    config.member = dealer(5);
    await settle();
    expect(config.company).toBe(factory);
  });

  test.each([
    ['a device identifier', 'device-1', ['device-1']],
    ['no identifier', null, []],
  ])('setting a member with %s registers accordingly', async (_label, deviceId, registered) => {
    const getDeviceId = jest.fn(() => Promise.resolve(deviceId));
    const { config, repo } = makeConfig({ getDeviceId });
    config.member = customer(1);
    await settle();
    // Exactly one call, because the start-up fetch rejects and so assigns no member of its own.
    expect(getDeviceId).toHaveBeenCalledTimes(1);
    expect(repo.registerDevice.mock.calls.map((c) => c[0])).toEqual(registered);
  });

  test('a failed device registration is logged and changes nothing', async () => {
    const { config, repo } = makeConfig({ getDeviceId: () => Promise.resolve('device-1') });
    repo.registerDevice.mockRejectedValue(new Error('offline'));
    const m = customer(1);
    config.member = m;
    await settle();
    expect(config.member).toBe(m);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('Device registration failed'));
  });

  test('start-up: the member request waits for the token load, then getMember answers with it', async () => {
    const token = deferred<string | null>();
    const repo = fakeRepository();
    const signedIn = customer(9);
    repo.getMember.mockResolvedValue(signedIn);
    const { config } = makeConfig({ memberRepository: repo, getAccessToken: () => token.promise });

    await settle();
    expect(repo.getMember).not.toHaveBeenCalled();
    // Asked for while the token is still pending, so this is the start-up promise and not the
    // empty member held at that moment.
    const pending = config.getMember();
    token.resolve('tok');
    expect(await pending).toBe(signedIn);
    // Success clears the start-up promise, and from then on getMember answers with the held
    // member.
    expect(config.memberFuture).toBeNull();
    expect(await config.getMember()).toBe(signedIn);
  });

  test('a failed member fetch is logged, keeps the member and keeps memberFuture', async () => {
    const { config, repo } = makeConfig();
    await settle();
    expect(config.memberFuture).not.toBeNull();
    // A failed fetch completes with undefined instead of rejecting, and its settled promise stays
    // in memberFuture.
    expect(await config.getMember()).toBeUndefined();

    const held = customer(3);
    config.member = held;
    repo.getMember.mockRejectedValue(new Error('offline'));
    expect(await config.refreshMember()).toBeUndefined();
    expect(config.member).toBe(held);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('Member fetch failed'));
  });
});

describe('forgotten tokens', () => {
  /** An AppConfig whose REST client's forget signal the test fires with `forget()`. */
  function withForgetSignal(repo = fakeRepository()) {
    const listeners: (() => void)[] = [];
    const made = makeConfig({
      memberRepository: repo,
      // Collects what the constructor registers. The unsubscribe does nothing, as the config does
      // not use it.
      tokensForgotten: (listener) => {
        listeners.push(listener);
        return () => undefined;
      },
    });
    return { ...made, forget: () => listeners.forEach((l) => l()) };
  }

  test('make the member none and clear the factory; the plan stays', async () => {
    const { config, repo, forget, changes } = withForgetSignal();
    repo.getCompany.mockResolvedValue(new Company());
    config.member = dealer(5);
    await settle();
    const plan = new Project();
    plan.name = '我的家';
    config.project = plan;
    const before = changes();

    forget();
    // Member and factory are cleared within one change, so listeners hear a single tick and never
    // see a factory without its dealer.
    expect(changes()).toBe(before + 1);
    expect(config.member.id).toBeNull();
    expect(config.company).toBeNull();
    expect(config.project).toBe(plan);
  });

  test('a member answer that arrives after them is dropped; the next fetch counts again', async () => {
    const { config, repo, forget } = withForgetSignal();
    const answer = deferred<Member>();
    repo.getMember.mockReturnValueOnce(answer.promise);
    // Called before the start-up chain has got as far as its own fetch, so this request takes the
    // held answer and the start-up one falls back to the rejecting default.
    const pending = config.refreshMember();
    forget();
    answer.resolve(customer(7));
    // The sign-out count rose from 0 to 1 while the request ran, so its answer is dropped. The
    // next call notes 1 at its start, finds 1 at its end and is accepted.
    expect(await pending).toBeUndefined();
    expect(config.member.id).toBeNull();

    repo.getMember.mockResolvedValueOnce(customer(8));
    expect((await config.refreshMember())?.id).toBe(8);
    expect(config.member.id).toBe(8);
  });
});

describe('region and start-up', () => {
  test('the IP region becomes cityCode; the same code again changes nothing', async () => {
    const repo = fakeRepository();
    repo.getCityCode.mockResolvedValue('440100');
    const { config, changes } = makeConfig({ memberRepository: repo });
    await settle();
    expect(config.cityCode).toBe('440100');
    const after = changes();
    // The setter returns early for an equal code, which spares a redraw; null is a different value
    // and does tick.
    config.cityCode = '440100';
    expect(changes()).toBe(after);
    config.cityCode = null;
    expect(changes()).toBe(after + 1);
  });

  test('a region the user picked before the IP lookup answered stays', async () => {
    const repo = fakeRepository();
    let answer!: (code: string) => void;
    // Set up before the config is made, since the constructor sends the lookup. Keeping resolve
    // lets the test answer after the user's choice.
    repo.getCityCode.mockReturnValue(new Promise<string | null>((resolve) => (answer = resolve)));
    const { config } = makeConfig({ memberRepository: repo });
    config.cityCode = '110100';
    answer('440100');
    await settle();
    expect(config.cityCode).toBe('110100');
  });

  test('registers WeChat with the universal link, logs storage results, reads package info', async () => {
    const weChat = new FakeWeChat();
    const storage = new StreamController<boolean>();
    const info = { appName: '大理石家装', packageName: 'com.example', version: '1.2.3', buildNumber: '7' };
    const { config, changes } = makeConfig({
      weChat,
      storageInitResults: () => storage.stream,
      packageInfo: () => Promise.resolve(info),
    });
    // The constructor has subscribed by now, so both results are heard.
    storage.add(true);
    storage.add(false);
    await settle();
    expect(weChat.registrations).toEqual([
      { appId: 'wx-test', doOnAndroid: true, doOnIOS: true, universalLink: expect.stringMatching(/\/wechat\/$/) },
    ]);
    expect(console.log).toHaveBeenCalledWith('AliOSS 初始化成功');
    expect(console.log).toHaveBeenCalledWith('AliOSS 初始化失败');
    expect(config.packageInfo).toEqual(info);
    // Package information is assigned without a change tick, so pages that are already drawn are
    // not redrawn when it arrives.
    expect(changes()).toBe(0);
  });

  test('getContact names the contact after the member when no phone is stored', async () => {
    const repo = fakeRepository();
    const m = customer(2);
    m.name = '张三';
    repo.getMember.mockResolvedValue(m);
    const { config } = makeConfig({ memberRepository: repo });
    // No settle is needed: without a stored phone, getContact waits for getMember, which is still
    // the start-up fetch here.
    const contact = await config.getContact();
    expect([contact.name, contact.phone]).toEqual(['张三', null]);
  });
});

describe('formatCurrency', () => {
  const config = () => makeConfig().config;

  // The amount is rounded without its sign: 12345.6 becomes 12346 and is grouped to 12,346, and
  // -12345.6 differs only in the sign put before the symbol. For 1e21, String gives "1e+21", so
  // the digit 1 is followed by 21 + 1 - 1 = 21 zeros before grouping.
  test.each([
    [12345.6, '¥12,346'],
    [0, '¥0'],
    [999.5, '¥1,000'],
    [1234567, '¥1,234,567'],
    [-12345.6, '-¥12,346'],
    [1e21, '¥1,000,000,000,000,000,000,000'],
  ])('%p gives %p', (value, text) => {
    expect(config().formatCurrency(value)).toBe(text);
  });

  test('no value gives the empty text', () => {
    // Missing values return before any formatting, so a page shows nothing where a zero amount
    // would show ¥0.
    expect(config().formatCurrency(null)).toBe('');
    expect(config().formatCurrency(undefined)).toBe('');
  });

  test("matches the engine's zh-CN currency format wherever that has one", () => {
    // Both sides round halves away from zero: -2.5 gives -¥3, where Math.round on the signed value
    // would give -2. A change to the rounding or to the sign of small negative amounts would show
    // up here.
    const intl = new Intl.NumberFormat('zh-CN', { style: 'currency', currency: 'CNY', maximumFractionDigits: 0, minimumFractionDigits: 0 });
    // One config serves all 2000 runs, as making one starts its start-up work each time.
    const c = config();
    fcAssert(
      property(double({ min: -1e15, max: 1e15, noNaN: true }), (v) => c.formatCurrency(v) === intl.format(v)),
      { numRuns: 2000 },
    );
  });
});
