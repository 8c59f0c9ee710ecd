/*
 * Drives the factory form the way a user would: it is pushed above a home page, filled in through
 * its fields and the region sheet, and submitted. The region sheet, dialogs and navigator are
 * real; the address search and the repositories give scripted answers. A typical test opens the
 * form, types or picks values, submits, and then looks at the messages shown, the factory sent to
 * the repository and the value the pushed page closed with. Dialogs and stored preferences outlive
 * a single render, so they are cleared around each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppConfig, AppConfigWidget } from '../app_config';
import { BlocProvider } from '../blocs/bloc_provider';
import { CompanySetupBloc } from '../blocs/company_setup_bloc';
import { Company } from '../models/company';
import { Contact } from '../models/contact';
import { Member } from '../models/member';
import { Tip } from '../models/tip';
import { closeAllDialogs, DialogHost, showSearch } from '../platform/dialogs';
import { navigator, Navigator } from '../platform/navigator';
import { Preferences } from '../platform/preferences';
import { HttpError } from '../repositories/http_error';
import { fakeStartUpMemberRepository, testAppConfigServices } from '../test_app_config';
import { deferred, flush } from '../testing/async';
import { CompanySetupPage } from './company_setup';
import { InputTipsDelegate } from '../widgets/input_tips';
import { fakeMemberRepository } from '../testing/fakes';
import { okResponse } from '../testing/ok_response';
import type { HttpResponse } from '../repositories/http_provider';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The address search itself is tested with its page; here it answers what each test says.
jest.mock('../platform/dialogs', () => ({
  ...jest.requireActual('../platform/dialogs'),
  showSearch: jest.fn(),
}));

/**
 * The cast only gives the mocked function its mock methods for the type checker. Everything else
 * in the dialogs module is the real code, so DialogHost can still show sheets and messages.
 */
const searchMock = showSearch as jest.MockedFunction<typeof showSearch>;
const GOOD_PHONE = '13912345678';
/**
 * Listed in the order the helper shownErrors reports them, so the result for an empty form can be
 * compared with this array directly.
 */
const ALL_EMPTY = ['请输入大理石工厂名字', '请选择所在城市', '联系人不能为空', '手机号码不能为空'];

function contact(name: string | null, phone: string | null): Contact {
  return Object.assign(new Contact(), { name, phone });
}

function makeConfig() {
  const getMember = jest.fn(() => Promise.resolve(Object.assign(new Member(), { id: 4, name: '会员' })));
  const repo = fakeStartUpMemberRepository({
    getMember,
    // Start-up finds no factory, so config.company is null until a save succeeds. The failure test
    // relies on that to show that a refused save hands nothing over.
    getCompany: () => Promise.reject(new Error('none')),
  });
  const config = new AppConfig('wx-test', testAppConfigServices('company_setup', {
    memberRepository: repo,
  }));
  return { config, getMember };
}

interface Setup {
  contact?: Contact | null;
  company?: Company;
  save?: () => Promise<HttpResponse>;
}

/** The app root with the form pushed above the home page, as its openers push it. */
async function openForm(setup: Setup = {}) {
  const repo = {
    saveCompany: jest.fn((_c: Company) => (setup.save ?? (() => Promise.resolve(okResponse())))()),
    updateCompany: jest.fn((c: Company) => Promise.resolve(c)),
  };
  const { config, getMember } = makeConfig();
  await flush();
  // Starting the app may already have loaded the member. Clearing the count after the flush makes
  // a later count of one mean the reload that follows a successful save.
  getMember.mockClear();
  render(
    <AppConfigWidget wxAppId="wx-test" config={config}>
      <Navigator home={<Text>首页</Text>} />
      <DialogHost />
    </AppConfigWidget>,
  );
  const bloc = new CompanySetupBloc(setup.contact ?? null, { company: setup.company }, { memberRepository: fakeMemberRepository(repo) });
  // Holds 'open' until the pushed page closes and its result replaces it. That tells a form still
  // on screen apart from one closed with no result, which would leave undefined.
  let result: unknown = 'open';
  await act(async () => {
    // The push is not awaited, because its promise settles only when the form closes and the
    // helper would hang here. The surrounding act still applies the navigator's update before the
    // test goes on.
    void navigator
      .push<boolean>(() => (
        <BlocProvider bloc={bloc}>
          <CompanySetupPage />
        </BlocProvider>
      ))
      .then((r) => (result = r));
  });
  await flush();
  // The result is handed back as a function because it changes after openForm returns; a plain
  // value would stay 'open' for good.
  return { repo, bloc, config, getMember, result: () => result };
}

const field = (id: string) => screen.getByTestId(`company-${id}`);

async function type(id: string, text: string): Promise<void> {
  fireEvent.changeText(field(id), text);
  await flush();
}

async function submit(): Promise<void> {
  fireEvent.press(field('submit'));
  await flush();
}

/**
 * Fills just the required fields. The description is optional, so tests that need it type it
 * themselves. The city ends up as 130100, which the form shows as 石家庄.
 */
async function fillValid(): Promise<void> {
  await type('name', '华美石材');
  await pickCity('130000', '130100');
  await type('contact', '王五');
  await type('phone', GOOD_PHONE);
}

/** Focuses the city field and picks a province, then (unless a municipality) a city. */
async function pickCity(province: string, city?: string): Promise<void> {
  fireEvent(field('city'), 'focus');
  await flush();
  // A sheet that starts on a city's province shows that province's cities.
  if (screen.queryByTestId(`area-picker-cell-${province}`) === null) {
    // The first tab leads back to the list of provinces. With the factory's city at 130100, for
    // example, the sheet opens on the cities of 130000 and the province cells are not there to
    // press.
    fireEvent.press(screen.getByTestId('area-picker-tab-0'));
    await flush();
  }
  fireEvent.press(screen.getByTestId(`area-picker-cell-${province}`));
  await flush();
  // A municipality such as 110000 is complete after one press, so callers leave the city out and
  // no second cell is looked for.
  if (city) {
    fireEvent.press(screen.getByTestId(`area-picker-cell-${city}`));
    await flush();
  }
}

/**
 * Filters a fixed list instead of reading the screen from top to bottom, so the order of the
 * result does not depend on the layout. The message for a malformed phone comes last. concat
 * returns a new array, leaving ALL_EMPTY unchanged.
 */
const shownErrors = () => ALL_EMPTY.concat('手机号码不正确').filter((t) => screen.queryByText(t) !== null);

beforeEach(async () => {
  await AsyncStorage.clear();
  Preferences.resetForTests();
  // The mock is shared by the whole module, so its calls and answer are reset here. The default
  // answer, undefined, is what the form receives when the user leaves the search without choosing.
  searchMock.mockReset();
  searchMock.mockResolvedValue(undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // A test may end with a sheet or a message still open, and these are held outside the rendered
  // tree, so they are closed here to keep them out of the next test.
  closeAllDialogs();
  jest.restoreAllMocks();
});

describe('the fields', () => {
  test('title, labels and submit controls', async () => {
    await openForm();
    for (const text of ['工厂加盟', '大理石工厂名字*', '所在城市*', '添加详细地址', '工厂介绍（选填）', '联  系  人*', '手机号码*', '提交']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The word is found once as visible text and once as an accessibility label: the button below
    // the form and the check mark in the app bar both submit.
    expect(screen.getByLabelText('提交')).toBeTruthy();
    expect(field('phone').props.keyboardType).toBe('phone-pad');
  });

  test.each([
    ['a stored contact with a phone fills both fields', contact('王五', GOOD_PHONE), '王五', GOOD_PHONE],
    ['the member-name contact without a phone leaves both empty', contact('会员', null), '', ''],
    ['no contact leaves both empty', null, '', ''],
  ])('%s', async (_case, given, name, phone) => {
    await openForm({ contact: given });
    expect([field('contact').props.value, field('phone').props.value]).toEqual([name, phone]);
  });

  test('an edited factory shows its texts, city name and address; its own contact wins', async () => {
    const existing = Object.assign(new Company(), {
      id: 6,
      name: '华美石材',
      description: '老厂',
      city: 130100,
      address: '中山路1号(万达广场)',
      contact: contact('赵六', '13800000001'),
    });
    // Two contacts compete here: 赵六 belongs to the factory and 王五 is passed separately. The
    // factory's own one must fill the fields.
    await openForm({ company: existing, contact: contact('王五', GOOD_PHONE) });
    expect(['name', 'description', 'city', 'contact', 'phone'].map((id) => field(id).props.value)).toEqual([
      '华美石材',
      '老厂',
      '石家庄',
      '赵六',
      '13800000001',
    ]);
    expect(screen.getByTestId('company-city-helper').props.children).toBe('中山路1号(万达广场)');
  });
});

describe('validation', () => {
  test('the empty form of a new factory shows every message, sends nothing, then validates as the user types', async () => {
    const { repo } = await openForm();
    expect(shownErrors()).toEqual([]);
    // Typing before the first submit shows nothing yet.
    await type('phone', '12');
    expect(shownErrors()).toEqual([]);
    // Emptied again so that the first submit sees an untouched-looking form and reports the phone
    // as missing, not as malformed.
    await type('phone', '');

    await submit();
    expect(shownErrors()).toEqual(ALL_EMPTY);
    expect(repo.saveCompany).not.toHaveBeenCalled();

    await type('name', '华美石材');
    await type('phone', '12345');
    // After the first submit the messages follow the typing without another submit. The name
    // message has gone, and the phone message has changed from missing to incorrect because 12345
    // is present but not a valid number.
    expect(shownErrors()).toEqual(['请选择所在城市', '联系人不能为空', '手机号码不正确']);
    await pickCity('110000');
    await type('contact', '王五');
    await type('phone', GOOD_PHONE);
    expect(shownErrors()).toEqual([]);
  });

  test.each([
    ['spaces count as a name', ' ', []],
    ['an empty name is refused', '', ['请输入大理石工厂名字']],
  ])('%s', async (_case, name, errors) => {
    await openForm();
    // Starting from a fully valid form leaves the name as the one possible cause of a message.
    await fillValid();
    await type('name', name);
    await submit();
    expect(shownErrors()).toEqual(errors);
  });

  test('a refused form still keeps the typed texts in the factory', async () => {
    const { bloc } = await openForm();
    await type('name', '华美石材');
    await type('description', '老厂');
    await type('phone', '123');
    await submit();
    // Saving the field texts into the factory does not depend on passing validation: even the
    // rejected phone 123 is in the bloc's factory afterwards.
    expect([bloc.company.name, bloc.company.description, bloc.company.contact?.phone]).toEqual(['华美石材', '老厂', '123']);
  });
});

describe('choosing the city', () => {
  test('focusing the city opens the region sheet; a pick names the city and closes the sheet', async () => {
    const { bloc } = await openForm();
    fireEvent(field('city'), 'focus');
    await flush();
    expect(screen.getByTestId('area-picker')).toBeTruthy();
    expect(screen.getByText('所在城市')).toBeTruthy();
    fireEvent.press(screen.getByTestId('area-picker-cell-130000'));
    await flush();
    fireEvent.press(screen.getByTestId('area-picker-cell-130100'));
    await flush();
    // Picking the city is the final step, and it closes the sheet without a separate confirmation.
    // The field shows the region's name while the factory stores its code.
    expect(screen.queryByTestId('area-picker')).toBeNull();
    expect(field('city').props.value).toBe('石家庄');
    expect(bloc.company.city).toBe(130100);
  });

  test('the sheet starts on the factory\'s city', async () => {
    await openForm({ company: Object.assign(new Company(), { city: 130100 }) });
    fireEvent(field('city'), 'focus');
    await flush();
    expect(screen.getByTestId('area-picker-cell-130100').props.accessibilityState).toEqual({ selected: true });
  });

  // An address belongs to its city, so moving from 130100 to 440100 removes it. Picking 130100
  // again is not a change, and the address stays.
  test.each([
    ['another city clears the address', '440000', '440100', '广州', null],
    ['the same city keeps it', '130000', '130100', '石家庄', '中山路1号'],
  ])('%s', async (_case, province, city, name, helper) => {
    await openForm({ company: Object.assign(new Company(), { city: 130100, address: '中山路1号' }) });
    await pickCity(province, city);
    expect(field('city').props.value).toBe(name);
    // When there is no address the helper text is not rendered at all; the fallback turns that
    // absence into null so both cases fit one comparison.
    expect(screen.queryByTestId('company-city-helper')?.props.children ?? null).toBe(helper);
  });

  test('closing the sheet without a pick changes nothing', async () => {
    await openForm({ company: Object.assign(new Company(), { city: 130100, address: '中山路1号' }) });
    fireEvent(field('city'), 'focus');
    await flush();
    // Closing with the button gives no region back, and that must not be taken for an empty choice
    // that clears the city or the address.
    fireEvent.press(screen.getByTestId('area-picker-close'));
    await flush();
    expect(screen.queryByTestId('area-picker')).toBeNull();
    expect(field('city').props.value).toBe('石家庄');
    expect(screen.getByTestId('company-city-helper').props.children).toBe('中山路1号');
  });
});

describe('choosing the address', () => {
  test('the search is limited to 110000 whatever the factory\'s city', async () => {
    await openForm({ company: Object.assign(new Company(), { city: 440100 }) });
    fireEvent.press(field('address-link'));
    await flush();
    expect(searchMock).toHaveBeenCalledTimes(1);
    // The call count is checked first, so the first call is known to exist; its first argument is
    // the search delegate whose city is read below.
    const delegate = searchMock.mock.calls[0][0];
    expect(delegate).toBeInstanceOf(InputTipsDelegate);
    expect((delegate as InputTipsDelegate).city).toBe(110000);
  });

  // The tip carries a district code as text, and the form shows the city it lies in: 130104 gives
  // 石家庄 and 110105 gives 北京. The helper joins the tip's address and name as 建设路8号(万达广场). The
  // starting city is 440100, so a name left unchanged would be noticed.
  test.each([
    ['130104', '石家庄'],
    ['110105', '北京'],
  ])('a tip with adcode %s shows the city %s and the address', async (adcode, name) => {
    searchMock.mockResolvedValue(Object.assign(new Tip(), { adcode, address: '建设路8号', name: '万达广场' }));
    await openForm({ company: Object.assign(new Company(), { city: 440100 }) });
    fireEvent.press(field('address-link'));
    await flush();
    expect(field('city').props.value).toBe(name);
    expect(screen.getByTestId('company-city-helper').props.children).toBe('建设路8号(万达广场)');
  });

  test('leaving the search without a choice changes nothing', async () => {
    const { bloc } = await openForm({ company: Object.assign(new Company(), { city: 440100, address: '旧地址' }) });
    fireEvent.press(field('address-link'));
    await flush();
    expect([bloc.company.city, bloc.company.address]).toEqual([440100, '旧地址']);
    expect(field('city').props.value).toBe('广州');
  });
});

describe('submitting', () => {
  test('a valid new factory is posted under the overlay, becomes the app\'s, reloads the member and closes with true', async () => {
    // Keeping the save open lets the test look at the form in mid-request, with the overlay up and
    // the page not yet closed.
    const answer = deferred<HttpResponse>();
    const { repo, bloc, config, getMember, result } = await openForm({ save: () => answer.promise });
    await fillValid();
    await type('description', '老厂');
    await submit();

    expect(repo.saveCompany).toHaveBeenCalledTimes(1);
    const sent = repo.saveCompany.mock.calls[0][0];
    // The last two values were not typed by the user: a new factory is sent with a score of 3 and
    // a reviews count of 0.
    expect([sent.name, sent.city, sent.description, sent.contact?.name, sent.contact?.phone, sent.score, sent.reviews]).toEqual([
      '华美石材',
      130100,
      '老厂',
      '王五',
      GOOD_PHONE,
      3,
      0,
    ]);
    expect(screen.getByTestId('loading-barrier')).toBeTruthy();
    expect(result()).toBe('open');

    await act(async () => answer.resolve(okResponse()));
    await flush();
    // Compared by identity: the app takes over the very object the form edited, not a copy.
    expect(config.company).toBe(bloc.company);
    expect(getMember).toHaveBeenCalledTimes(1);
    expect(result()).toBe(true);
    expect(screen.queryByText('工厂加盟')).toBeNull();
  });

  test('an edited factory is put, not posted', async () => {
    const existing = Object.assign(new Company(), { id: 6, name: '华美石材', city: 130100, contact: contact('赵六', GOOD_PHONE) });
    const { repo, result } = await openForm({ company: existing });
    // Nothing is typed first, since the given factory already has a name, city, contact and valid
    // phone and so passes validation as it stands.
    await submit();
    expect(repo.saveCompany).not.toHaveBeenCalled();
    expect(repo.updateCompany.mock.calls).toEqual([[existing]]);
    expect(result()).toBe(true);
  });

  // Each action is a function so that it looks up its control after the form is on screen; the
  // table itself is built before anything is rendered.
  test.each([
    ['the phone field\'s done action', () => fireEvent(field('phone'), 'submitEditing')],
    ['the check mark in the app bar', () => fireEvent.press(screen.getByLabelText('提交'))],
  ])('%s submits too', async (_case, action) => {
    const { repo } = await openForm();
    await fillValid();
    action();
    await flush();
    expect(repo.saveCompany).toHaveBeenCalledTimes(1);
  });

  test('a second tap while the save runs sends nothing more', async () => {
    const answer = deferred<HttpResponse>();
    const { repo } = await openForm({ save: () => answer.promise });
    await fillValid();
    fireEvent.press(field('submit'));
    // Pressed again with no flush in between, so the second tap arrives while the first save is
    // still unanswered.
    fireEvent.press(field('submit'));
    await flush();
    expect(repo.saveCompany).toHaveBeenCalledTimes(1);
    // The save is answered before the test ends so that the form can finish closing and no request
    // is left hanging.
    await act(async () => answer.resolve(okResponse()));
    await flush();
  });

  // Statuses 403, 406 and 409 have texts of their own that replace the server's message. Other
  // failures show the error's own message, and 网络请求失败 appears when an HTTP error carries none. An
  // error that is not an HttpError, such as the lost connection, is shown by its message as well.
  test.each([
    ['403', new HttpError(403, 'Forbidden'), '你已经是工厂，请重新登录试试'],
    ['406', new HttpError(406, 'Not Acceptable'), '你不是工厂所有人，不能修改'],
    ['409', new HttpError(409, 'Conflict'), '工厂名字也被占用，请联系客服'],
    ['500 with a message', new HttpError(500, '服务器开小差了'), '服务器开小差了'],
    ['500 without a message', new HttpError(500), '网络请求失败'],
    ['a lost connection', new TypeError('Network request failed'), 'Network request failed'],
  ])('a failure (%s) shows its text and keeps the form open with its values', async (_case, error, text) => {
    // Read each time a save is made, so turning it off later lets the same open form succeed on
    // its second try.
    let fail = true;
    const { repo, config, result } = await openForm({
      save: () => (fail ? Promise.reject(error) : Promise.resolve(okResponse())),
    });
    await fillValid();
    await submit();

    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('loading-barrier')).toBeNull();
    expect(result()).toBe('open');
    // The app's factory must still be unset here: it is handed over only after the server has
    // accepted the save.
    expect(config.company).toBeNull();
    expect(field('name').props.value).toBe('华美石材');

    fail = false;
    await submit();
    expect(repo.saveCompany).toHaveBeenCalledTimes(2);
    // The second request carries the name typed before the failure, so the user can submit again
    // without filling in the form anew.
    expect(repo.saveCompany.mock.calls[1][0].name).toBe('华美石材');
    expect(result()).toBe(true);
  });
});
