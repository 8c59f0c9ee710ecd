/*
 * Runs the booking page against fake repositories, from opening and validation through city and
 * address picking to submission. renderPage hands one plan both to AppConfig, as the stored plan,
 * and to PlaceOrderBloc, then mounts the page beside a DialogHost so that the city picker and the
 * loading overlay really appear. The tests act through labels and button texts and flush after
 * each asynchronous step, because promises and redraws must settle before bloc.book, the saveBook
 * calls, the preferences or the navigator are checked. Navigator and dialogs are module-level
 * objects shared by the tests, so spies and open dialogs are cleared after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type React from 'react';
import { Keyboard, Linking } from 'react-native';

import { AppConfig, AppConfigWidget } from '../app_config';
import { BlocProvider } from '../blocs/bloc_provider';
import { BooksBloc } from '../blocs/books_bloc';
import { OrderDetailBloc } from '../blocs/order_detail_bloc';
import { PlaceOrderBloc } from '../blocs/place_order_bloc';
import { Book } from '../models/book';
import { Contact } from '../models/contact';
import { parseJson, stringifyJson } from '../models/json_util';
import { Project } from '../models/project';
import { Stone } from '../models/stone';
import { Tip } from '../models/tip';
import { closeAllDialogs, DialogHost, showSearch } from '../platform/dialogs';
import { navigator } from '../platform/navigator';
import { HttpError } from '../repositories/http_error';
import { BooksPage } from './books';
import { InputTipsDelegate } from '../widgets/input_tips';
import { OrderDetailPage } from './order_detail';
import { PlaceOrderPage } from './place_order';
import { installRoutePages } from '../route_pages';
import { fakeStartUpMemberRepository, testAppConfigServices } from '../test_app_config';
import { deferred, flush } from '../testing/async';
import { fakePreferences } from '../testing/fakes';
import { rect } from '../testing/plans';

// Async storage needs a native module that Jest does not have, so the package's own mock stands
// in. The factory calls requireActual itself because jest.mock is hoisted above the imports.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The address search is tested on its own; here the page only needs the tip it hands back.
jest.mock('../platform/dialogs', () => ({
  ...jest.requireActual<typeof import('../platform/dialogs')>('../platform/dialogs'),
  showSearch: jest.fn(),
}));

/**
 * The import is already the jest.fn from the factory above; the cast only gives it the mock's
 * types.
 */
const searchMock = showSearch as jest.MockedFunction<typeof showSearch>;

/**
 * Preferences kept in a Map. A key never written reads as null, and the Map is returned too, so a
 * test can read what was stored without going through AppConfig.
 */
function memoryPrefs() {
  const values = new Map<string, string>();
  const prefs = fakePreferences({
    getString: (key: string) => values.get(key) ?? null,
    setString: jest.fn((key: string, value: string) => {
      values.set(key, value);
      return Promise.resolve();
    }),
  });
  return { prefs, values };
}

/**
 * One area of 2000 by 1000, which is 2 square metres; at 300 a square metre that makes 600. The
 * totals are filled in to agree with stone7(), so recalculating with that stone leaves them
 * unchanged.
 */
function plan(): Project {
  const p = new Project();
  p.shapes = [rect(2000, 1000, { stone: 7, name: '客厅' })];
  p.area = 2;
  p.num = 1;
  p.avgPrice = 300;
  p.price = 600;
  return p;
}

/**
 * Defaults apply only to undefined, so memberContact(null, null) really gives a contact without
 * values.
 */
function memberContact(name: string | null = '王五', phone: string | null = '13912345678'): Contact {
  const c = new Contact();
  c.name = name;
  c.phone = phone;
  return c;
}

/**
 * Copies the fields onto a real Tip, since the page calls its simpleAddressWithName() method and a
 * plain object would not have it.
 */
function tip(fields: Partial<Tip>): Tip {
  return Object.assign(new Tip(), fields);
}

/**
 * A new Stone for every call, so a test may change its price without touching another test's
 * stone.
 */
function stone7(): Stone {
  const s = new Stone();
  s.id = 7;
  s.price = 300;
  return s;
}

interface Setup {
  contact?: Contact;
  /**
   * Answers the booking request; by default it echoes the book at once. Tests that need the time
   * between sending and answer pass a promise they resolve themselves.
   */
  saveBook?: (book: Book) => Promise<Book>;
  /** The stones the price tab had loaded; stone 7 at 300 a square metre by default. */
  stones?: Stone[];
  /**
   * Receives the ids missing from `stones`. The default rejects, so a fetch nobody expected makes
   * the booking fail instead of passing unnoticed.
   */
  getStonesByIds?: (ids: number[]) => Promise<Stone[]>;
}

/**
 * Mounts the page with its start-up settled and returns the objects behind it. `save` and `fetch`
 * are mocks wrapped around the given functions, so calls can be counted whatever those functions
 * answer.
 */
async function renderPage({
  contact = memberContact(),
  saveBook = (b) => Promise.resolve(b),
  stones = [stone7()],
  getStonesByIds = () => Promise.reject(new Error('no stones request expected')),
}: Setup = {}) {
  const store = memoryPrefs();
  const config = new AppConfig('wx-test', testAppConfigServices('place_order', {
    memberRepository: fakeStartUpMemberRepository({
      // No member is loaded from a server; the contact shown in the form comes from the bloc
      // alone.
      getMember: () => Promise.reject(new Error('offline')),
    }),
    preferences: () => Promise.resolve(store.prefs),
  }));
  // The same instance goes to the config and the bloc. The failure tests rely on this when they
  // check by identity that the stored plan was not replaced.
  const project = plan();
  config.project = project;
  const save = jest.fn(saveBook);
  const fetch = jest.fn(getStonesByIds);
  // Keyed by id, as the bloc looks stones up. With an empty `stones` the plan's stone 7 is unknown
  // and has to be fetched.
  const known = new Map(stones.map((s) => [s.id as number, s]));
  const bloc = new PlaceOrderBloc(project, contact, known, { stoneRepository: { saveBook: save, getStonesByIds: fetch } });
  const view = render(
    <AppConfigWidget wxAppId="wx-test" config={config}>
      <BlocProvider bloc={bloc}>
        <PlaceOrderPage />
      </BlocProvider>
      <DialogHost />
    </AppConfigWidget>,
  );
  // Lets the preferences load and a stones request finish. A submission books the stored plan only
  // when appConfig.prefs is set, so acting earlier could take the other branch.
  await flush();
  return { config, bloc, store, save, fetch, project, view };
}

/**
 * Looks the field up anew at each call, so its props are the current ones, and throws when no
 * field has the label.
 */
const field = (label: string) => screen.getByLabelText(label);
const CITY = '家装地址*';
const CONTACT = '联  系  人*';
const PHONE = '手机号码*';
const NAME = '方案名称';

/** Opens the city picker from the city field and picks a province and, unless it is a municipality, a city. */
async function pickCity(province: string, city?: string): Promise<void> {
  // The city field is not typed into: focus alone opens the picker sheet.
  fireEvent(field(CITY), 'focus');
  await flush();
  fireEvent.press(screen.getByText(province));
  if (city !== undefined) fireEvent.press(screen.getByText(city));
  // Closing the sheet also resets the page's busy flag, in a finally after the picker's promise.
  // Without this flush a following focus or address press could be ignored.
  await flush();
}

/**
 * Fills only the name and the city; contact and phone come from the default memberContact(). With
 * an empty contact the form would still be refused.
 */
async function fillValidForm(): Promise<void> {
  fireEvent.changeText(field(NAME), '花园小区1栋8D');
  await pickCity('河北', '石家庄');
}

/**
 * Presses the button and drains the work that can finish. If saveBook is still pending, the page
 * is left in its loading state.
 */
async function submit(): Promise<void> {
  fireEvent.press(screen.getByText('提交'));
  await flush();
}

beforeEach(() => {
  // A failed booking is reported through console.warn, which would otherwise clutter the output of
  // the tests that provoke it.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Drops the earlier answer and the recorded calls; several tests read mock.calls[0] and need it
  // to be their own search.
  searchMock.mockReset();
});

afterEach(() => {
  // Dialogs live outside the page, so a sheet or overlay left open would reach the next test.
  // Closing them redraws the host, hence act.
  act(() => closeAllDialogs());
  jest.restoreAllMocks();
});

// openRoute finds its pages through this registration; the submission tests build the pushed pages
// from it.
beforeAll(() => installRoutePages());

describe('PlaceOrderPage opening', () => {
  test('shows the plan, an empty plan name and the member as contact', async () => {
    await renderPage();
    expect(screen.getByText('确认方案')).toBeTruthy();
    expect(screen.getByText('方案详情')).toBeTruthy();
    expect(screen.getByText('方案总价：¥600')).toBeTruthy();
    expect(field(NAME).props.value).toBe('');
    expect(field(NAME).props.placeholder).toBe('花园小区1栋8D');
    expect(field(CITY).props.value).toBe('');
    expect(field(CONTACT).props.value).toBe('王五');
    expect(field(PHONE).props.value).toBe('13912345678');
    expect(screen.getByText('添加详细地址')).toBeTruthy();
  });

  test('stones the price tab had not loaded are fetched at once, and the totals shown are those sent', async () => {
    const dearer = Object.assign(stone7(), { price: 500 });
    const { fetch, save } = await renderPage({ stones: [], getStonesByIds: () => Promise.resolve([dearer]) });
    // Read from outside in: one call, with one argument, the id list [7].
    expect(fetch.mock.calls).toEqual([[[7]]]);
    expect(screen.getByText('方案总价：¥1,000')).toBeTruthy();
    jest.spyOn(navigator, 'push').mockResolvedValue(undefined);
    jest.spyOn(navigator, 'pop').mockReturnValue(true);
    await fillValidForm();
    await submit();
    // Submitting reuses the stones fetched on opening, so there is still a single request.
    expect(fetch).toHaveBeenCalledTimes(1);
    // 2 square metres at 500 give 1000, not the 600 the plan was stored with.
    expect(save.mock.calls[0][0].value).toBe(1000);
  });

  test.each<[string, () => Project, string, string]>([
    ['emptied by a booking from another page', () => new Project(), '方案总价：¥0', '大理石数量：0'],
    [
      'given another area on the price tab',
      () => {
        const more = plan();
        const hall = more.shapes?.[0]?.copy();
        if (!hall) throw new Error('plan() has an area');
        // The copied area becomes 3000 by 1000, or 3 square metres and 900; with the first area's
        // 600 the total is 1,500.
        hall.a = 3000;
        more.shapes = [...(more.shapes ?? []), hall];
        return more;
      },
      '方案总价：¥1,500',
      '大理石数量：2',
    ],
  ])('the summary follows the stored plan %s', async (_case, next, total, count) => {
    const { config } = await renderPage();
    expect(screen.getByText('方案总价：¥600')).toBeTruthy();
    // Assigning the project notifies the page's listener, which redraws the summary, so it has to
    // happen inside act.
    await act(async () => {
      config.project = next();
    });
    await flush();
    expect(screen.getByText(total)).toBeTruthy();
    expect(screen.getByText(count)).toBeTruthy();
  });

  test('a contact without values leaves the fields empty', async () => {
    await renderPage({ contact: memberContact(null, null) });
    expect(field(CONTACT).props.value).toBe('');
    expect(field(PHONE).props.value).toBe('');
  });

  test('the service button dials the service phone', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { config } = await renderPage();
    fireEvent.press(screen.getByText(`联系客服: ${config.servicePhone}`));
    expect(open).toHaveBeenCalledWith(`tel:${config.servicePhone}`);
  });
});

describe('PlaceOrderPage validation', () => {
  // Errors are computed on every draw but shown only after a refused submit has switched checking
  // on. From then on each edit updates them: '123' turns the phone's message from empty to
  // incorrect.
  test('an empty submit shows every message, sends nothing, then checks as the user types', async () => {
    const { save } = await renderPage({ contact: memberContact(null, null) });
    expect(screen.queryByText('方案名称不能为空')).toBeNull();
    await submit();
    for (const message of ['方案名称不能为空', '请选择家装地址', '联系人不能为空', '手机号码不能为空']) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    expect(save).not.toHaveBeenCalled();

    fireEvent.changeText(field(NAME), '花园小区');
    fireEvent.changeText(field(PHONE), '123');
    await flush();
    expect(screen.queryByText('方案名称不能为空')).toBeNull();
    expect(screen.getByText('手机号码不正确')).toBeTruthy();

    await pickCity('河北', '石家庄');
    expect(screen.queryByText('请选择家装地址')).toBeNull();
  });

  // The valid form comes first and only the phone is then spoilt, so the refusal can have no other
  // cause. 1391234567 has ten digits, one short, and the inner space is refused rather than
  // removed.
  test.each([
    ['an empty', '', '手机号码不能为空'],
    ['a too short', '1391234567', '手机号码不正确'],
    ['an unknown prefix', '12012345678', '手机号码不正确'],
    ['a spaced', '139 12345678', '手机号码不正确'],
  ])('%s mobile number is refused', async (_label, phone, message) => {
    const { save } = await renderPage();
    await fillValidForm();
    fireEvent.changeText(field(PHONE), phone);
    await submit();
    expect(screen.getByText(message)).toBeTruthy();
    expect(save).not.toHaveBeenCalled();
  });

  // The contact fills the fields once, on opening; a redraw after the refused submit must not
  // bring 王五 back.
  test('a failed submit keeps what the user typed in the contact fields', async () => {
    await renderPage();
    fireEvent.changeText(field(CONTACT), '李四');
    fireEvent.changeText(field(PHONE), '1391234');
    await submit();
    expect(field(CONTACT).props.value).toBe('李四');
    expect(field(PHONE).props.value).toBe('1391234');
    expect(screen.getByText('手机号码不正确')).toBeTruthy();
  });

  test('the keyboard action of the plan name opens the city picker with the keyboard put away', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await renderPage();
    // The name field's "next" goes straight to the picker, so the keyboard has to be dismissed or
    // it would cover the sheet.
    fireEvent(field(NAME), 'submitEditing');
    await flush();
    expect(screen.getByText('家装城市')).toBeTruthy();
    expect(dismiss).toHaveBeenCalled();
  });
});

describe('PlaceOrderPage city and address', () => {
  test('picking a city shows its name and sets the booking city', async () => {
    const { bloc } = await renderPage();
    await pickCity('河北', '石家庄');
    expect(screen.queryByText('家装城市')).toBeNull();
    expect(field(CITY).props.value).toBe('石家庄');
    expect(bloc.book.city).toBe(130100);
  });

  test('a municipality is picked with its province cell', async () => {
    const { bloc } = await renderPage();
    await pickCity('北京');
    expect(field(CITY).props.value).toBe('北京');
    // A municipality has no city level here: the province code itself, 110000, is stored.
    expect(bloc.book.city).toBe(110000);
  });

  test('the picker opens at the booking city', async () => {
    await renderPage();
    await pickCity('河北', '石家庄');
    fireEvent(field(CITY), 'focus');
    await flush();
    // Opening at 130100 shows 河北's city tab.
    expect(screen.getByText('家装城市')).toBeTruthy();
    expect(screen.getByText('保定')).toBeTruthy();
  });

  // The page reduces the suggestion's adcode to a code the form can show: 130102 becomes 130100,
  // and 110105 becomes 110000. When no region results, the city stays as picked but the address is
  // still taken over.
  test.each([
    ['a district code gives its province for a municipality', '110105', 110000, '北京'],
    ['a district code gives its city', '130102', 130100, '石家庄'],
    ['an empty adcode keeps the city', '', 130100, '石家庄'],
    ['a code outside the table keeps the city', '990101', 130100, '石家庄'],
  ])('a suggestion: %s', async (_label, adcode, city, cityText) => {
    searchMock.mockResolvedValue(tip({ name: '万达广场', address: '建国路93号', adcode }));
    const { bloc } = await renderPage();
    await pickCity('河北', '石家庄');
    fireEvent.press(screen.getByText('添加详细地址'));
    await flush();
    const delegate = searchMock.mock.calls[0][0] as InputTipsDelegate;
    expect(delegate).toBeInstanceOf(InputTipsDelegate);
    // The delegate is made before the suggestion is known, so it carries the city picked earlier,
    // even in the row that ends up in 北京.
    expect(delegate.city).toBe(130100);
    expect(bloc.book.city).toBe(city);
    expect(field(CITY).props.value).toBe(cityText);
    expect(bloc.book.address).toBe('建国路93号(万达广场)');
    expect(screen.getByText('建国路93号(万达广场)')).toBeTruthy();
  });

  test('a suggestion before any city searches everywhere and can set the city', async () => {
    searchMock.mockResolvedValue(tip({ name: '万达广场', adcode: '110105' }));
    const { bloc } = await renderPage();
    fireEvent.press(screen.getByText('添加详细地址'));
    await flush();
    expect((searchMock.mock.calls[0][0] as InputTipsDelegate).city).toBeNull();
    expect(bloc.book.city).toBe(110000);
    // Without a street address only the name remains, still in its brackets.
    expect(bloc.book.address).toBe('(万达广场)');
  });

  test('leaving the search changes nothing', async () => {
    // An undefined answer makes the page return before it touches the city or the address.
    searchMock.mockResolvedValue(undefined);
    const { bloc } = await renderPage();
    await pickCity('河北', '石家庄');
    fireEvent.press(screen.getByText('添加详细地址'));
    await flush();
    expect(bloc.book.city).toBe(130100);
    expect(bloc.book.address).toBeNull();
  });

  // Each row gives the cell pressed second and the address expected afterwards. An address belongs
  // to its city, so 130200 clears it, while picking 130100 again is no change.
  test.each([
    ['a different city clears the address', 130200, null],
    ['the same city keeps it', 130100, '建国路93号'],
  ])('picking %s', async (_label, code, address) => {
    searchMock.mockResolvedValue(tip({ address: '建国路93号', adcode: '130102' }));
    const { bloc } = await renderPage();
    await pickCity('河北', '石家庄');
    fireEvent.press(screen.getByText('添加详细地址'));
    await flush();
    expect(bloc.book.address).toBe('建国路93号');
    fireEvent(field(CITY), 'focus');
    await flush();
    // The picker reopens at 130100 with 河北's cities listed, so the cell can be pressed without
    // choosing the province again.
    fireEvent.press(screen.getByTestId(`area-picker-cell-${code}`));
    await flush();
    expect(bloc.book.city).toBe(code);
    expect(bloc.book.address).toBe(address);
    expect(screen.queryByText('建国路93号') !== null).toBe(address !== null);
  });
});

describe('PlaceOrderPage submission', () => {
  test('a booking is sent, the plan cleared, and the bookings and the new booking opened', async () => {
    const stored = new Book();
    stored.id = 88;
    let answer: (book: Book) => void = () => undefined;
    const { bloc, save, config, store } = await renderPage({
      // Keeps the resolver so the test decides when the server answers; until then the loading
      // overlay can be observed.
      saveBook: () => new Promise<Book>((resolve) => (answer = resolve)),
    });
    const push = jest.spyOn(navigator, 'push').mockResolvedValue(undefined);
    const pop = jest.spyOn(navigator, 'pop').mockReturnValue(true);
    await fillValidForm();
    fireEvent.changeText(field(CONTACT), '李四');
    fireEvent.changeText(field(PHONE), '13812345678');
    await submit();

    expect(screen.getByText('Loading ...')).toBeTruthy();
    // Goes through JSON text and back to check what would be sent, not the model objects. The
    // edited contact and plan name must be in it.
    const sent = JSON.parse(stringifyJson(save.mock.calls[0][0].toJson())) as Record<string, unknown>;
    expect(sent).toMatchObject({ id: null, city: 130100, address: null, value: 600 });
    expect(sent.contact).toEqual({ id: null, name: '李四', phone: '13812345678' });
    expect(sent.project).toMatchObject({ name: '花园小区1栋8D', price: 600 });
    expect((sent.project as { shapes: unknown[] }).shapes).toHaveLength(1);

    answer(stored);
    await flush();
    expect(screen.queryByText('Loading ...')).toBeNull();
    // The booked area is taken out by putting a new plan in the store; the bloc's own plan is not
    // the one kept.
    expect(config.project).not.toBe(bloc.project);
    expect(config.project.shapes).toEqual([]);
    const saved = Project.fromJson(parseJson(store.values.get('project') ?? '{}'));
    expect(saved.shapes ?? []).toEqual([]);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledTimes(2);
    // push receives a function that builds the page. Calling it gives the route's provider
    // element, whose props hold the bloc and the page. The list is pushed first, so the booking's
    // details lie on top of it.
    const books = push.mock.calls[0][0]().props as { bloc: unknown; children: React.ReactElement };
    expect(books.bloc).toBeInstanceOf(BooksBloc);
    expect((books.bloc as BooksBloc).type).toBeNull();
    expect(books.children.type).toBe(BooksPage);
    const detail = push.mock.calls[1][0]().props as { bloc: unknown; children: React.ReactElement };
    expect(detail.bloc).toBeInstanceOf(OrderDetailBloc);
    expect((detail.bloc as OrderDetailBloc).book).toBe(stored);
    expect((detail.bloc as OrderDetailBloc).admin ?? null).toBeNull();
    expect(detail.children.type).toBe(OrderDetailPage);
  });

  /** The stored plan's areas by name, as the preferences hold them. */
  const storedNames = (values: Map<string, string>) =>
    (Project.fromJson(parseJson(values.get('project') ?? '{}')).shapes ?? []).map((s) => s?.name);

  test('the page closed while the booking is saved: the success still clears the plan and opens the bookings', async () => {
    const stored = new Book();
    stored.id = 89;
    const answer = deferred<Book>();
    const { config, store, view } = await renderPage({ saveBook: () => answer.promise });
    const push = jest.spyOn(navigator, 'push').mockResolvedValue(undefined);
    // With the page gone there is nothing to pop. The bookings must open all the same, because the
    // page's bloc is already disposed.
    jest.spyOn(navigator, 'pop').mockReturnValue(false);
    await fillValidForm();
    await submit();
    // A phone's back closes the page under the loading overlay.
    view.unmount();
    // The answer comes only after the unmount; resolving it earlier would test the ordinary path.
    answer.resolve(stored);
    await flush();
    expect(config.project.shapes).toEqual([]);
    expect(storedNames(store.values)).toEqual([]);
    expect(push).toHaveBeenCalledTimes(2);
    const detail = push.mock.calls[1][0]().props as { bloc: OrderDetailBloc };
    expect(detail.bloc.book).toBe(stored);
  });

  test('an area added while the booking is saved stays in the stored plan', async () => {
    const answer = deferred<Book>();
    const { config, store } = await renderPage({ saveBook: () => answer.promise });
    jest.spyOn(navigator, 'push').mockResolvedValue(undefined);
    jest.spyOn(navigator, 'pop').mockReturnValue(true);
    await fillValidForm();
    await submit();
    // Changes the live plan while the request is pending, then assigns it so that it is stored as
    // well. On success 客厅, which was sent, leaves the plan and 阳台 stays.
    const now = config.project;
    now.shapes!.push(rect(1000, 1000, { name: '阳台' }));
    config.project = now;
    answer.resolve(new Book());
    await flush();
    expect(config.project.shapes?.map((s) => s?.name)).toEqual(['阳台']);
    expect(storedNames(store.values)).toEqual(['阳台']);
  });

  test('a plan whose stones cannot be fetched sends nothing, shows the failure and keeps the plan', async () => {
    const { save, fetch, config, store } = await renderPage({
      stones: [],
      getStonesByIds: () => Promise.reject(new HttpError(500, 'Internal Server Error')),
    });
    const push = jest.spyOn(navigator, 'push').mockResolvedValue(undefined);
    await fillValidForm();
    await submit();
    // Asked when the page opened, and again when it was submitted.
    expect(fetch.mock.calls).toEqual([[[7]], [[7]]]);
    expect(save).not.toHaveBeenCalled();
    expect(screen.getByText('提交方案失败，请联系客服！')).toBeTruthy();
    expect(screen.queryByText('Loading ...')).toBeNull();
    expect(push).not.toHaveBeenCalled();
    expect(config.project.shapes?.map((s) => s?.name)).toEqual(['客厅']);
    // Checks the preferences as well as the memory, since a plan cleared only in storage would be
    // lost at the next start.
    expect(storedNames(store.values)).toEqual(['客厅']);
  });

  test('the mobile number keyboard action submits', async () => {
    const { save } = await renderPage();
    jest.spyOn(navigator, 'push').mockResolvedValue(undefined);
    jest.spyOn(navigator, 'pop').mockReturnValue(true);
    await fillValidForm();
    // The phone is the form's last field, and its keyboard action takes the same path as the
    // button.
    fireEvent(field(PHONE), 'submitEditing');
    await flush();
    expect(save).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a server failure', () => Promise.reject(new HttpError(500, 'Internal Server Error'))],
    ['a lost connection', () => Promise.reject(new TypeError('Network request failed'))],
  ])('%s shows the failure, keeps the form and the plan, and allows another try', async (_label, failure) => {
    const { save, config, project } = await renderPage({ saveBook: failure });
    const push = jest.spyOn(navigator, 'push').mockResolvedValue(undefined);
    await fillValidForm();
    await submit();
    expect(screen.getByText('提交方案失败，请联系客服！')).toBeTruthy();
    expect(screen.queryByText('Loading ...')).toBeNull();
    // toBe, not toEqual: a failure must not replace the stored plan, even with an equal copy.
    expect(config.project).toBe(project);
    expect(push).not.toHaveBeenCalled();
    expect(field(NAME).props.value).toBe('花园小区1栋8D');
    expect(field(CITY).props.value).toBe('石家庄');
    await submit();
    // The second attempt gets through only if the failure released both the page's submitting flag
    // and the queue in which bookings wait for one another.
    expect(save).toHaveBeenCalledTimes(2);
  });
});
