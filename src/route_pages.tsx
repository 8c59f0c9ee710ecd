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
import { Stone } from './models/stone';
import { registerNamedRoute } from './platform/navigator';
import {
  AboutUsPage,
  BooksPage,
  CompanyDetailPage,
  CompanySetupPage,
  GalleryDetailPage,
  GalleryListPage,
  GalleryPublishPage,
  LoginPage,
  MyStonesPage,
  OrderDetailPage,
  PlaceOrderPage,
  ShapeNamePage,
  ShapeSizePage,
  ShapeTypePage,
  ShowcasesPage,
  StoneDetailPage,
  StoneListPage,
  StonePublishPage,
  UserFeedbackPage,
  withLoadingState,
} from './route_page_modules';
import { ScaffoldKey } from './platform/scaffold';
import { StoneRepository } from './repositories/stone_repository';
import { registerRoutePages, STONE_DETAIL_ROUTE, type RoutePages } from './routes';

/** The page of each route: a new bloc in its provider (and a new scaffold key) for every opening. */
export const routePages: RoutePages = {
  login: () => (
    <BlocProvider bloc={new LoginBloc()}>
      <LoginPage />
    </BlocProvider>
  ),
  stoneDetail: ({ stone, isAdmin, decided }) => (
    <BlocProvider bloc={new StoneDetailBloc(stone, isAdmin)}>
      <StoneDetailPage scaffoldKey={new ScaffoldKey()} decided={decided} />
    </BlocProvider>
  ),
  companyDetail: ({ companyId }) => (
    <BlocProvider bloc={new CompanyDetailBloc(companyId)}>
      <CompanyDetailPage scaffoldKey={new ScaffoldKey()} />
    </BlocProvider>
  ),
  galleryDetail: ({ gallery, review, decided }) => (
    <BlocProvider bloc={new GalleryDetailBloc(gallery, review)}>
      <GalleryDetailPage scaffoldKey={new ScaffoldKey()} decided={decided} />
    </BlocProvider>
  ),
  galleryList: (params) => (
    <BlocProvider bloc={new GalleriesBloc(params)}>
      <GalleryListPage scaffoldKey={new ScaffoldKey()} />
    </BlocProvider>
  ),
  galleryPublish: ({ stone }) => (
    <BlocProvider bloc={new GalleryPublishBloc(stone ? { stone } : {})}>
      <GalleryPublishPage />
    </BlocProvider>
  ),
  stonePublish: ({ stone }) => (
    <BlocProvider bloc={new StonePublishBloc(stone != null ? { stone } : {})}>
      <StonePublishPage scaffoldKey={new ScaffoldKey()} />
    </BlocProvider>
  ),
  stoneList: ({ type }) => (
    <BlocProvider bloc={new StonesBloc(type)}>
      <StoneListPage scaffoldKey={new ScaffoldKey()} />
    </BlocProvider>
  ),
  myStones: ({ stones }) => <MyStonesPage scaffoldKey={new ScaffoldKey()} stones={stones} />,
  companySetup: ({ contact, company }) => (
    <BlocProvider bloc={new CompanySetupBloc(contact, company !== undefined ? { company } : {})}>
      <CompanySetupPage />
    </BlocProvider>
  ),
  books: ({ type }) => (
    <BlocProvider bloc={new BooksBloc(type)}>
      <BooksPage scaffoldKey={new ScaffoldKey()} />
    </BlocProvider>
  ),
  orderDetail: ({ book, admin, decided }) => (
    <BlocProvider bloc={new OrderDetailBloc(book, admin)}>
      <OrderDetailPage scaffoldKey={new ScaffoldKey()} decided={decided} />
    </BlocProvider>
  ),
  showcases: () => (
    <BlocProvider bloc={new ShowcasesBloc()}>
      <ShowcasesPage scaffoldKey={new ScaffoldKey()} />
    </BlocProvider>
  ),
  placeOrder: ({ project, contact, stones }) => (
    <BlocProvider bloc={new PlaceOrderBloc(project, contact, stones)}>
      <PlaceOrderPage />
    </BlocProvider>
  ),
  shapeType: ({ stone }) => <ShapeTypePage stone={stone} />,
  shapeSize: ({ type, shape, stone }) => <ShapeSizePage type={type} shape={shape} stone={stone} />,
  shapeName: ({ shape }) => <ShapeNamePage shape={shape} />,
  feedback: () => <UserFeedbackPage services={{ stoneRepository: StoneRepository.get() }} />,
  about: () => <AboutUsPage />,
};

/** Hands the navigator every route's page, and the stone page for an empty stone under "/stoneDetail". */
export function installRoutePages(): void {
  const pages = withLoadingState(routePages);
  registerRoutePages(pages);
  registerNamedRoute(STONE_DETAIL_ROUTE, () => pages.stoneDetail({ stone: new Stone() }));
}
