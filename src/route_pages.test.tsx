/*
 * Checks that each route builds the right page with the right data, and that opening and closing
 * by route works. The first group takes the elements from `routePages` and inspects them without
 * rendering: a table of rows names the page, the bloc and what it should hold, or the plain props.
 * The second group goes through the navigator, so it calls `installRoutePages` first; that
 * registration lives in module state and outlasts the test that made it.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { BlocProvider } from './blocs/bloc_provider';
import { BooksBloc } from './blocs/books_bloc';
import { CompanyDetailBloc } from './blocs/company_detail_bloc';
import { CompanySetupBloc } from './blocs/company_setup_bloc';
import { GalleriesBloc } from './blocs/galleries_bloc';
import { GalleryDetailBloc } from './blocs/gallery_detail_bloc';
import { GalleryPublishBloc } from './blocs/gallery_upload_bloc';
import { LoginBloc } from './blocs/login_bloc';
import { OrderDetailBloc } from './blocs/order_detail_bloc';
import { PlaceOrderBloc } from './blocs/place_order_bloc';
import { ShowcasesBloc } from './blocs/showcases_bloc';
import { StoneDetailBloc } from './blocs/stone_detail_bloc';
import { StonePublishBloc } from './blocs/stone_publish_bloc';
import { StonesBloc } from './blocs/stones_bloc';
import { Book } from './models/book';
import { Company } from './models/company';
import { Contact } from './models/contact';
import { Gallery } from './models/gallery';
import { Project } from './models/project';
import { Shape } from './models/shape';
import { ShapeType } from './models/shape_type';
import { Stone } from './models/stone';
import { AboutUsPage } from './pages/about';
import { BooksPage } from './pages/books';
import { CompanyDetailPage } from './pages/company_detail';
import { CompanySetupPage } from './pages/company_setup';
import { UserFeedbackPage } from './pages/feedback';
import { GalleryDetailPage } from './pages/gallery_detail';
import { GalleryListPage } from './pages/gallery_list';
import { GalleryPublishPage } from './pages/gallery_upload';
import { LoginPage } from './pages/login';
import { MyStonesPage } from './pages/my_stones';
import { OrderDetailPage } from './pages/order_detail';
import { PlaceOrderPage } from './pages/place_order';
import { ShapeNamePage } from './pages/shape_name';
import { ShapeSizePage } from './pages/shape_size';
import { ShapeTypePage } from './pages/shape_type';
import { ShowcasesPage } from './pages/showcases';
import { StoneDetailPage } from './pages/stone_detail';
import { StoneListPage } from './pages/stone_list';
import { StonePublishPage } from './pages/stone_publish';
import { generateRoute, navigator, Navigator } from './platform/navigator';
import { HttpProvider } from './repositories/http_provider';
import { StoneRepository } from './repositories/stone_repository';
import { installRoutePages, routePages } from './route_pages';
import { openRoute, type RouteName, type RouteParams } from './routes';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => jest.requireActual('./testing/secure_store_mock'));

/**
 * Shared by the rows below. The ids and names are filled in so that a page handed an empty record
 * instead would fail the comparison.
 */
const stone = Object.assign(new Stone(), { id: 5, name: '爵士白' });
const gallery = Object.assign(new Gallery(), { id: 3 });
const book = Object.assign(new Book(), { id: 8 });
const contact = Object.assign(new Contact(), { name: '张三', phone: '13912345678' });
const company = Object.assign(new Company(), { id: 4, name: '大华石材', contact });
const project = new Project();
const shape = new Shape(ShapeType.RECTANGLE);

/**
 * `N` ties the parameters to the route's name. A row gives either `bloc` or `props`, and the test
 * takes its branch by whether `bloc` is there.
 */
interface Row<N extends RouteName> {
  name: N;
  params: RouteParams<N>;
  /**
   * A props type of `never` accepts a component whatever props it takes; the page is compared by
   * identity and not called.
   */
  page: (props: never) => ReactElement;
  /** The bloc class of the page's provider and what it was made with; none for pages without bloc. */
  bloc?: [abstract new (...args: never[]) => object, (bloc: never) => unknown, unknown];
  /** The page's own props, for pages without bloc. */
  props?: Record<string, unknown>;
}

/**
 * Infers `N` from the row's name, so its parameters are checked against that very route, and
 * widens the type only afterwards. Rows written directly as `Row<RouteName>` could carry another
 * route's parameters unnoticed.
 */
const row = <N extends RouteName>(r: Row<N>): Row<RouteName> => r as unknown as Row<RouteName>;

/**
 * Routes whose parameters are optional or come in two shapes appear twice, since each case fills
 * the bloc differently. Opening `stonePublish` with no stone must yield a new `Stone` with a null
 * id, and `companySetup` with no company a blank one that carries the given contact. `feedback`
 * has a test of its own below.
 */
const ROWS: Row<RouteName>[] = [
  row({ name: 'login', params: {}, page: LoginPage, bloc: [LoginBloc, () => null, null] }),
  row({
    name: 'stoneDetail',
    params: { stone, isAdmin: true },
    page: StoneDetailPage,
    bloc: [StoneDetailBloc, (b: StoneDetailBloc) => [b.stone, b.isAdmin], [stone, true]],
  }),
  row({
    name: 'companyDetail',
    params: { companyId: 4 },
    page: CompanyDetailPage,
    bloc: [CompanyDetailBloc, (b: CompanyDetailBloc) => b.companyId, 4],
  }),
  row({
    name: 'galleryDetail',
    params: { gallery, review: true },
    page: GalleryDetailPage,
    bloc: [GalleryDetailBloc, (b: GalleryDetailBloc) => [b.gallery, b.isAdmin], [gallery, true]],
  }),
  row({
    name: 'galleryList',
    params: { stone },
    page: GalleryListPage,
    bloc: [GalleriesBloc, (b: GalleriesBloc) => [b.stone, b.type], [stone, null]],
  }),
  row({
    name: 'galleryList',
    params: { type: 'Admin' },
    page: GalleryListPage,
    bloc: [GalleriesBloc, (b: GalleriesBloc) => [b.stone, b.type], [null, 'Admin']],
  }),
  row({
    name: 'galleryPublish',
    params: { stone },
    page: GalleryPublishPage,
    bloc: [GalleryPublishBloc, (b: GalleryPublishBloc) => b.stone, stone],
  }),
  row({ name: 'galleryPublish', params: {}, page: GalleryPublishPage, bloc: [GalleryPublishBloc, (b: GalleryPublishBloc) => b.stone, null] }),
  row({ name: 'stonePublish', params: { stone }, page: StonePublishPage, bloc: [StonePublishBloc, (b: StonePublishBloc) => b.stone, stone] }),
  row({
    name: 'stonePublish',
    params: {},
    page: StonePublishPage,
    bloc: [StonePublishBloc, (b: StonePublishBloc) => [b.stone instanceof Stone, b.stone.id], [true, null]],
  }),
  row({ name: 'stoneList', params: { type: 'Dealer' }, page: StoneListPage, bloc: [StonesBloc, (b: StonesBloc) => b.type, 'Dealer'] }),
  row({
    name: 'companySetup',
    params: { contact, company },
    page: CompanySetupPage,
    bloc: [CompanySetupBloc, (b: CompanySetupBloc) => b.company, company],
  }),
  row({
    name: 'companySetup',
    params: { contact },
    page: CompanySetupPage,
    bloc: [CompanySetupBloc, (b: CompanySetupBloc) => [b.company.id, b.company.contact], [null, contact]],
  }),
  row({ name: 'books', params: { type: 'Admin' }, page: BooksPage, bloc: [BooksBloc, (b: BooksBloc) => b.type, 'Admin'] }),
  row({ name: 'books', params: {}, page: BooksPage, bloc: [BooksBloc, (b: BooksBloc) => b.type, null] }),
  row({
    name: 'orderDetail',
    params: { book, admin: true },
    page: OrderDetailPage,
    bloc: [OrderDetailBloc, (b: OrderDetailBloc) => [b.book, b.admin], [book, true]],
  }),
  row({ name: 'showcases', params: {}, page: ShowcasesPage, bloc: [ShowcasesBloc, () => null, null] }),
  row({
    name: 'placeOrder',
    params: { project, contact },
    page: PlaceOrderPage,
    bloc: [PlaceOrderBloc, (b: PlaceOrderBloc) => [b.project, b.contact], [project, contact]],
  }),
  row({ name: 'myStones', params: { stones: [stone] }, page: MyStonesPage, props: { stones: [stone] } }),
  row({ name: 'shapeType', params: { stone: 5 }, page: ShapeTypePage, props: { stone: 5 } }),
  row({
    name: 'shapeSize',
    params: { type: ShapeType.L_TYPE, shape, stone: 5 },
    page: ShapeSizePage,
    props: { type: ShapeType.L_TYPE, shape, stone: 5 },
  }),
  row({ name: 'shapeName', params: { shape }, page: ShapeNamePage, props: { shape } }),
  row({ name: 'about', params: {}, page: AboutUsPage, props: {} }),
];

// The fetch returns a promise that stays pending, so no answer can change a bloc while a test
// looks at it. Reset before each test, so none depends on a provider left by another.
beforeEach(() => {
  // Blocs that ask the server as they are made get no answer.
  HttpProvider.resetForTests({ fetch: () => new Promise(() => undefined), userAgent: async () => 'test' });
});

describe('the page of each route', () => {
  // The parameter names tell rows of one route apart: "galleryList (stone)" and "galleryList
  // (type)". An empty object joins to an empty string and becomes "no parameters".
  const titled = ROWS.map((r) => [`${r.name} (${Object.keys(r.params).join(', ') || 'no parameters'})`, r] as const);
  test.each(titled)('%s', (_title, { name, params, page, bloc, props }) => {
    // Calls the route's function directly, which makes the bloc but mounts nothing. The cast is
    // needed because the name is known only at run time, so no single parameter type fits.
    const element = routePages[name](params as never);
    if (bloc) {
      const [blocClass, read, expected] = bloc;
      expect(element.type).toBe(BlocProvider);
      const given = element.props as { bloc: object; children: ReactElement };
      expect(given.bloc).toBeInstanceOf(blocClass);
      // `read` picks the fields that came from the parameters: for `galleryDetail` with `review:
      // true` it gives the gallery and true. Null and undefined differ here, so a bloc must hold
      // null where the row expects null.
      expect(read(given.bloc as never)).toEqual(expected);
      expect(given.children.type).toBe(page);
    } else {
      expect(element.type).toBe(page);
      // The scaffold key is new for each opening and has no expected value, so it is taken out
      // first. `toEqual` ignores props that are undefined, but any other extra prop fails. A page
      // without props needs `props: {}` in its row, as leaving it out would compare with
      // undefined.
      const { scaffoldKey: _key, ...rest } = element.props as Record<string, unknown>;
      expect(rest).toEqual(props);
    }
  });

  test('every opening gets its own bloc', () => {
    const first = routePages.stoneDetail({ stone }).props as { bloc: object };
    const second = routePages.stoneDetail({ stone }).props as { bloc: object };
    // Identity matters here: two blocs for the same stone could be deeply equal and still be
    // separate objects.
    expect(first.bloc).not.toBe(second.bloc);
  });

  test('the feedback page is given the one stone repository', () => {
    const element = routePages.feedback({});
    expect(element.type).toBe(UserFeedbackPage);
    // Compared by identity, which the table's `toEqual` could not do: a second repository instance
    // would look equal there.
    expect((element.props as { services: { stoneRepository: unknown } }).services.stoneRepository).toBe(StoneRepository.get());
  });
});

describe('opening by route', () => {
  test('"/stoneDetail" is the stone page for an empty stone; other names give no route', () => {
    installRoutePages();
    expect(generateRoute('/other')).toBeNull();
    // `generateRoute` returns a builder, not an element, hence the second call. The `!` holds
    // because `installRoutePages` has registered this name.
    const element = generateRoute('/stoneDetail')!();
    const given = element.props as { bloc: StoneDetailBloc; children: ReactElement };
    expect(given.bloc).toBeInstanceOf(StoneDetailBloc);
    // Deep equality, since the registered builder makes a new `Stone` for each opening.
    expect(given.bloc.stone).toEqual(new Stone());
    expect(given.children.type).toBe(StoneDetailPage);
  });

  test('a route resolves with the result its page closes with', async () => {
    installRoutePages();
    render(<Navigator home={<Text>home</Text>} />);
    // Assigned inside the callback below, which the compiler cannot follow, hence the `!`.
    let closed!: Promise<boolean | undefined>;
    await act(async () => {
      // Stored, not awaited: the promise settles only once the page is gone, so awaiting it inside
      // `act` would hang before `pop` is reached.
      closed = openRoute(navigator, 'galleryPublish');
    });
    // `getByText` throws when the text is missing, which proves that the upload page is showing
    // before it is closed.
    expect(screen.getByText('上传案例')).toBeTruthy();
    // The value given to `pop` is what `openRoute` resolves with; true is how this form reports an
    // upload.
    await act(async () => navigator.pop(true));
    await expect(closed).resolves.toBe(true);
  });
});
