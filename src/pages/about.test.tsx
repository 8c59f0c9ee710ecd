/*
 * Draws the about page inside an app configuration whose package information is chosen by the
 * test, with a fake reader for the case where it is still empty. renderPage lets the configuration
 * settle before drawing, because the page copies the information into its own state on the first
 * render. Later answers reach the screen only after another flush.
 */
import { render, screen } from '@testing-library/react-native';

import { AppConfig, AppConfigWidget, EMPTY_PACKAGE_INFO, type PackageInfo } from '../app_config';
import { Environment, overrideSettings, setEnvironment } from '../app_constant';
import { fakeStartUpMemberRepository, testAppConfigServices } from '../test_app_config';
import { flush } from '../testing/async';
import { AboutUsPage } from './about';

// Jest moves this call above the imports, so the fake storage is in place before app_config loads.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const INFO: PackageInfo = { appName: '璟石坊', packageName: 'cn.vetrastone.app', version: '2.3.1', buildNumber: '57' };

async function renderPage(known: PackageInfo, readInfo: () => Promise<PackageInfo>) {
  const config = new AppConfig('wx-test', testAppConfigServices('about', {
    memberRepository: fakeStartUpMemberRepository({
      getCompany: () => Promise.reject(new Error('none')),
    }),
    packageInfo: () => Promise.resolve(known),
  }));
  await flush();
  render(
    <AppConfigWidget wxAppId="wx-test" config={config}>
      <AboutUsPage readInfo={readInfo} />
    </AppConfigWidget>,
  );
}

beforeEach(() => {
  setEnvironment(Environment.PROD);
  overrideSettings({ SITE_URL: 'https://www.example.cn' });
});

test('shows the icon, the name, the version and the site address', async () => {
  const readInfo = jest.fn(() => Promise.resolve(EMPTY_PACKAGE_INFO));
  await renderPage(INFO, readInfo);
  await flush();
  expect(screen.getByText('关于我们')).toBeTruthy();
  expect(screen.getByTestId('about-icon')).toBeTruthy();
  expect(screen.getByText('璟石坊')).toBeTruthy();
  expect(screen.getByText('v2.3.1')).toBeTruthy();
  expect(screen.getByText('https://www.example.cn')).toBeTruthy();
  // The configuration already knows the name and version, so the page must not ask again; the
  // empty answer of this fake would blank both.
  expect(readInfo).not.toHaveBeenCalled();
});

test('before the package information arrives: an empty name and "v" alone, then the information', async () => {
  // Assigned when the page's effect calls the reader, which happens during renderPage, so it can
  // be called below.
  let arrive!: (info: PackageInfo) => void;
  await renderPage(EMPTY_PACKAGE_INFO, () => new Promise((resolve) => (arrive = resolve)));
  expect(screen.getByText('v')).toBeTruthy();
  expect(screen.queryByText('璟石坊')).toBeNull();
  arrive(INFO);
  await flush();
  expect(screen.getByText('璟石坊')).toBeTruthy();
  expect(screen.getByText('v2.3.1')).toBeTruthy();
});

test('information that cannot be read leaves "v" alone', async () => {
  // The page reports the failed read through console.warn; silencing it keeps the expected warning
  // out of the test output.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await renderPage(EMPTY_PACKAGE_INFO, () => Promise.reject(new Error('no package')));
  await flush();
  expect(screen.getByText('v')).toBeTruthy();
  warn.mockRestore();
});
