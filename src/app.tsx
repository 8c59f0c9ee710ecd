import { useState, type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppConfigWidget, useAppConfig } from './app_config';
import { WX_APP_ID } from './app_constant';
import { EstimateBloc } from './blocs/estimate_bloc';
import { GalleriesBloc } from './blocs/galleries_bloc';
import { HomeBloc } from './blocs/home_bloc';
import { MyBloc } from './blocs/my_bloc';
import { BlocProvider, routeObserver } from './blocs/bloc_provider';
import { StonesBloc } from './blocs/stones_bloc';
import { HomePage } from './pages/home';
import { DialogHost } from './platform/dialogs';
import { ErrorBoundary } from './platform/error_boundary';
import { Navigator, navigator } from './platform/navigator';
import { ScaffoldMessenger } from './platform/scaffold';
import { installRoutePages } from './route_pages';

const observers = [routeObserver];

/**
 * The objects the app keeps for its whole life: the home bloc, the four tab blocs and the home
 * provider. No bloc is started here; each starts when its provider mounts.
 */
export class MyApp {
  constructor() {
    // Pages open each other by route name; this is the one place that knows every page.
    installRoutePages();
  }

  readonly homeBloc = new HomeBloc();
  readonly stonesBloc = new StonesBloc();
  readonly galleriesBloc = new GalleriesBloc();
  readonly estimateBloc = new EstimateBloc();
  readonly myBloc = new MyBloc();
  readonly home: ReactElement = (
    <BlocProvider bloc={this.homeBloc}>
      <HomePage
        stonesBloc={this.stonesBloc}
        galleriesBloc={this.galleriesBloc}
        estimateBloc={this.estimateBloc}
        myBloc={this.myBloc}
      />
    </BlocProvider>
  );

  build(): ReactElement {
    return <MyAppView app={this} />;
  }
}

/** The tree the toolkit runs: the app-wide state at the root, made with the WeChat app id. */
export function appRoot(app: MyApp): ReactElement {
  return (
    <AppConfigWidget wxAppId={WX_APP_ID}>
      <AppBoundary first={app} />
    </AppConfigWidget>
  );
}

/**
 * Pages and tabs keep their failures to themselves; this catches one of the app's own views (the
 * page stack, the dialogs, the snack bars). "返回" starts those views again with new blocs, since
 * the failure disposed the old ones; the app-wide state (member, plan) stays.
 */
function AppBoundary({ first }: { first: MyApp }): ReactElement {
  const [app, setApp] = useState(first);
  return (
    <ErrorBoundary name="The app" onBack={() => setApp(new MyApp())}>
      {app.build()}
    </ErrorBoundary>
  );
}

function MyAppView({ app }: { app: MyApp }): ReactElement {
  const config = useAppConfig();
  // The home builder hands the app-wide state its navigator, as a page context.
  useState(() => config.setContext(navigator));
  return (
    <SafeAreaProvider>
      <DialogHost>
        <ScaffoldMessenger>
          <Navigator home={app.home} observers={observers} />
        </ScaffoldMessenger>
      </DialogHost>
    </SafeAreaProvider>
  );
}
