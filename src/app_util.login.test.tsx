/*
 * Opens the login page through goLogin inside a real navigator and app config, then pops it and
 * checks that the promise resolves with undefined. Storage is replaced by mocks; babel-jest lifts
 * the jest.mock calls above the imports, so the app modules load with them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppConfig, AppConfigWidget } from './app_config';
import { goLogin } from './app_util';
import { GET_CODE_TEXT } from './blocs/login_bloc';
import { navigator, Navigator } from './platform/navigator';
import { installRoutePages } from './route_pages';
import { fakeStartUpMemberRepository, testAppConfigServices } from './test_app_config';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => jest.requireActual('./testing/secure_store_mock'));

// The page throws unless a LoginBloc provider is above it.
test('goLogin opens the login page under a new login bloc and completes with no value', async () => {
  installRoutePages();
  const config = new AppConfig('wx-test', testAppConfigServices('app_util_login', { memberRepository: fakeStartUpMemberRepository() }));
  render(
    <AppConfigWidget wxAppId="wx-test" config={config}>
      <Navigator home={<Text>home</Text>} />
    </AppConfigWidget>,
  );
  let closed!: Promise<void>;
  await act(async () => {
    // The promise is kept and not awaited here, so the open page can be checked before the pop
    // below closes it.
    closed = goLogin();
  });
  expect(screen.getByText(GET_CODE_TEXT)).toBeTruthy();
  await act(async () => navigator.pop());
  await expect(closed).resolves.toBeUndefined();
});
