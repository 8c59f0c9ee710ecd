/*
 * Renders the bookings list and the showcases list against repositories with scripted answers,
 * then checks the text on screen and the requests sent. Each test picks the answers, renders
 * through a helper that wires config, bloc and page together, and flushes so that settled promises
 * reach the screen before it looks. The booking list sits inside a real navigator, so pressing a
 * row, closing the opened page and refreshing run through the page's own code. The log of
 * requested offsets shows whether a refresh or a further page was asked for.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppConfig, AppConfigWidget } from '../app_config';
import { BlocProvider } from '../blocs/bloc_provider';
import { BooksBloc, type BookService } from '../blocs/books_bloc';
import { ShowcasesBloc, type ShowcaseService } from '../blocs/showcases_bloc';
import { Book, BookStatus } from '../models/book';
import { Member } from '../models/member';
import { Project } from '../models/project';
import { Role } from '../models/role';
import { navigator, Navigator } from '../platform/navigator';
import { ScaffoldKey } from '../platform/scaffold';
import { HttpError } from '../repositories/http_error';
import { makeTestAppConfig } from '../test_app_config';
import { fakeRoutePages, type OpenedRoute } from '../test_routes';
import { flush } from '../testing/async';
import { BooksPage } from './books';
import { ShowcasesPage } from './showcases';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const HOUR = 3600 * 1000;

/**
 * Role ids count up from 1 in the order given, so ['Admin'] yields one role with id 1. An empty
 * array gives a member with no roles, which the tests use as the customer.
 */
function memberWith(roles: string[]): Member {
  const m = new Member();
  m.id = 5;
  m.name = '王五';
  m.roles = roles.map((name, i) => Object.assign(new Role(), { id: i + 1, name }));
  return m;
}

const makeConfig = (member: Member | null): Promise<AppConfig> => makeTestAppConfig('books', member);

function plan(name: string | null): Project {
  // The totals agree with each other: 12.5 of area at 300 makes the price of 3750. The rows print
  // them as 12.50 and ¥3,750, so changing a number here changes the texts expected below.
  return Object.assign(new Project(), { name, area: 12.5, num: 2, avgPrice: 300, price: 3750, shapes: [] });
}

function book(over: Partial<Book> = {}): Book {
  // The creation time is taken relative to now, which keeps the age text stable whenever the tests
  // run: three hours back reads as 约 3 小时 前. Fields in over win because they are assigned last.
  return Object.assign(new Book(), { id: 1, project: plan('客厅方案'), created: new Date(Date.now() - 3 * HOUR) }, over);
}

function books(n: number): Book[] {
  return Array.from({ length: n }, (_, i) => book({ id: i + 1, project: plan(`方案${i + 1}`) }));
}

/** A repository that answers each getBooks with the next scripted answer (a pending one when out). */
function booksRepo(...answers: (Book[] | Error)[]) {
  const firsts: number[] = [];
  const repo: BookService = {
    getBooks: (o = {}) => {
      // Offsets are recorded before the answer is chosen, so requests that fail or stay pending
      // are counted too. A call without an offset is logged as 0, the same as a first page.
      firsts.push(o.first ?? 0);
      const a = answers.shift();
      if (a === undefined) return new Promise<Book[]>(() => undefined);
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
    },
  };
  return { repo, firsts };
}

async function renderBooks(kind: string | null, repo: BookService, member: Member | null = null) {
  const config = await makeConfig(member);
  const bloc = new BooksBloc(kind, { stoneRepository: repo });
  // The list is the navigator's first page, so a booking's page can open over it and close again.
  render(
    <AppConfigWidget wxAppId="wx-test" config={config}>
      <Navigator
        home={
          <BlocProvider bloc={bloc}>
            <BooksPage scaffoldKey={new ScaffoldKey()} />
          </BlocProvider>
        }
      />
    </AppConfigWidget>,
  );
  return bloc;
}

// A booking's page is tested on its own; here it is a stand-in, for what opening and closing it does to the list.
let opened: OpenedRoute[] = [];
// The spy and the list of opened pages are set up again for each test, because restoreAllMocks
// removes the spy afterwards and a shared list would carry openings from one test into the next.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  opened = fakeRoutePages();
});
afterEach(() => jest.restoreAllMocks());

describe('BooksPage', () => {
  test.each([
    ['own list', null, '我的方案', '没有方案.'],
    ['dealer', 'Dealer', '我的定单', '没有定单.'],
    ['administrator', 'Admin', '定单管理', '没有定单.'],
  ])('%s: title, loading text, then the empty text', async (_label, kind, title, empty) => {
    // Set inside the promise executor, so it has a value only once the page's bloc has called
    // getBooks. Holding the answer back keeps the loading text on screen long enough to be
    // checked.
    let answer!: (b: Book[]) => void;
    const repo: BookService = { getBooks: () => new Promise((resolve) => (answer = resolve)) };
    await renderBooks(kind, repo);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('加载中 ...')).toBeTruthy();
    answer([]);
    await flush();
    expect(screen.getByText(empty)).toBeTruthy();
    expect(screen.queryByText('加载中 ...')).toBeNull();
  });

  test('a failed first page shows the error text in place of the list', async () => {
    await renderBooks(null, booksRepo(new HttpError(500, 'Internal Server Error')).repo);
    await flush();
    expect(screen.getByText('Internal Server Error')).toBeTruthy();
  });

  test('a row shows the plan name, its age and its totals', async () => {
    await renderBooks(null, booksRepo([book()]).repo);
    await flush();
    expect(screen.getByText('客厅方案')).toBeTruthy();
    expect(screen.getByText('约 3 小时 前')).toBeTruthy();
    expect(screen.getByText('总面积：12.50 平米')).toBeTruthy();
  });

  test.each([
    ['an administrator sees paid and on show', ['Admin'], '客厅方案 [已付] [展示]'],
    ['a dealer sees only the name', ['Dealer'], '客厅方案'],
    ['a customer sees only the name', [], '客厅方案'],
  ])('%s', async (_label, roles, text) => {
    // The list kind is 'Admin' in all three cases and only the member's roles differ. That pins
    // the markers to the role: a dealer looking at the same paid and shown booking gets the bare
    // name.
    const paidShown = book({ status: BookStatus.PAID, showcase: true });
    await renderBooks('Admin', booksRepo([paidShown]).repo, memberWith(roles));
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('a booking without its plan draws no row; the others still show', async () => {
    await renderBooks(null, booksRepo([book({ id: 1, project: null }), book({ id: 2, project: plan('卧室') })]).repo);
    await flush();
    expect(screen.getByText('卧室')).toBeTruthy();
    // Each drawn row has one total-area text, so a count of one proves that the booking without a
    // plan left no empty row behind.
    expect(screen.getAllByText(/总面积/)).toHaveLength(1);
  });

  // The admin flag handed to the booking's page follows the list kind, while the refresh follows
  // the member's role. The second case separates them: an administrator looking at their own plans
  // passes false, yet the list is still fetched again, giving offsets [0, 0].
  test.each([
    ['an administrator\'s list', 'Admin', ['Admin'], true, [0, 0]],
    ['an administrator\'s own plans', null, ['Admin'], false, [0, 0]],
    ['a dealer\'s list', 'Dealer', ['Dealer'], false, [0]],
    ['a customer\'s own plans', null, [], false, [0]],
  ])('%s: a booking opens, and the list refreshes after it closes only for an administrator', async (_label, kind, roles, admin, firstsAfter) => {
    const { repo, firsts } = booksRepo([book()], [book()]);
    await renderBooks(kind, repo, memberWith(roles));
    await flush();

    fireEvent.press(screen.getByText('客厅方案'));
    await flush();
    expect(screen.getByText('orderDetail page')).toBeTruthy();
    const given = opened.map(({ name, params }) => ({ name, ...(params as { book: Book; admin: boolean }) }));
    expect(given.map(({ name, book: b, admin: flag }) => [name, b.id, flag])).toEqual([['orderDetail', 1, admin]]);
    // Still a single request while the booking's page is open; the second one may come only after
    // the pop below.
    expect(firsts).toEqual([0]);

    await act(async () => navigator.pop());
    await flush();
    expect(firsts).toEqual(firstsAfter);
  });

  // At the end, offset 500 plus viewport 500 equals the content height of 1000. Midway, 200 plus
  // 500 reaches 700 and leaves 300 unseen, which must not count as the end.
  const atEnd = { contentOffset: { y: 500, x: 0 }, contentSize: { height: 1000, width: 400 }, layoutMeasurement: { height: 500, width: 400 } };
  const midway = { ...atEnd, contentOffset: { y: 200, x: 0 } };

  test('scrolling to the end asks for the next page from the number held; midway asks nothing', async () => {
    // The first answer holds 100 bookings, so the next request starts at offset 100. The second
    // holds one, which marks the end of the list. Had a third request been sent, its offset would
    // show up in firsts even though no answer is left for it.
    const { repo, firsts } = booksRepo(books(100), [book({ id: 101, project: plan('第101个') })]);
    await renderBooks('Dealer', repo);
    await flush();
    fireEvent.scroll(screen.getByTestId('books-list'), { nativeEvent: midway });
    await flush();
    expect(firsts).toEqual([0]);
    fireEvent.scroll(screen.getByTestId('books-list'), { nativeEvent: atEnd });
    await flush();
    expect(firsts).toEqual([0, 100]);
    // A short page ends the list: scrolling to the end again asks nothing.
    fireEvent.scroll(screen.getByTestId('books-list'), { nativeEvent: atEnd });
    await flush();
    expect(firsts).toEqual([0, 100]);
  });
});

describe('ShowcasesPage', () => {
  // The argument selects the outcome: null leaves the request pending, an Error rejects it and an
  // array resolves it. The flush at the end lets a settled answer reach the screen before the
  // caller checks it.
  async function renderShowcases(answer: Book[] | Error | null) {
    const config = await makeConfig(null);
    const repo: ShowcaseService = {
      getShowcaseBooks: () =>
        answer === null ? new Promise<Book[]>(() => undefined) : answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer),
    };
    render(
      <AppConfigWidget wxAppId="wx-test" config={config}>
        <BlocProvider bloc={new ShowcasesBloc({ stoneRepository: repo })}>
          <ShowcasesPage scaffoldKey={new ScaffoldKey()} />
        </BlocProvider>
      </AppConfigWidget>,
    );
    await flush();
  }

  test.each([
    ['no answer yet', null, '加载中 ...'],
    ['a failure', new HttpError(503, 'Service Unavailable'), 'Service Unavailable'],
    ['no showcases', [], '没有计算方案'],
  ])('%s', async (_label, answer, text) => {
    await renderShowcases(answer);
    expect(screen.getByText('计算方案')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  test.each([
    ['a known city shows its name', 110000, '北京'],
    ['an unknown code shows no city', 999999, ''],
    ['no city shows no city', null, ''],
  ])('%s', async (_label, city, name) => {
    await renderShowcases([book({ city })]);
    expect(screen.getByText('客厅方案')).toBeTruthy();
    expect(screen.getByText('方案总价：¥3,750')).toBeTruthy();
    // The match has to be exact because two of the cases expect no city at all, and a substring
    // match would accept whatever text was drawn there.
    expect(screen.getByTestId('showcase-city')).toHaveTextContent(name, { exact: true });
  });
});
