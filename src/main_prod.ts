import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { ActivityIndicator } from 'react-native';
import { appRoot, MyApp } from './app';
import { Environment, setEnvironment } from './app_constant';
import { setLoadingWidget } from './blocs/bloc_provider';
import { registerNativeHalves } from './bridges/native';
import { installWebStyles } from './platform/web_styles';
import { registerRelativeTimeLocales } from './relative_time';
import { appColors } from './theme';

/** The phone app's entry: the production environment, then the app. */
export function main(): void {
  setEnvironment(Environment.PROD);
  mainDelegate();
}

/** Starts the app; nothing here waits for the network or the preferences. */
export function mainDelegate(): void {
  // The native halves of the app's channels are this app's own code on every platform.
  registerNativeHalves();
  installWebStyles();
  setLoadingWidget(createElement(ActivityIndicator, { size: 'large', color: appColors.white }));
  registerRelativeTimeLocales();
  const app = new MyApp();
  const root = appRoot(app);
  registerRootComponent(() => root);
}
