/*
 * Runs `goLogin` against the installed route pages and a mounted `Navigator`, with storage, the
 * login bloc and the login page mocked. The page opens, is popped, and the promise from `goLogin`
 * must then settle.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { goLogin } from './app_util';
import { navigator, Navigator } from './platform/navigator';
import { installRoutePages } from './route_pages';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('./blocs/login_bloc', () => {
  const { BlocBase } = jest.requireActual('./blocs/bloc_provider');
  return { LoginBloc: class LoginBloc extends BlocBase {} };
});
// Provider lookup goes by the exact constructor, so the page asks with the class from the mocked
// bloc module, not a second one of the same name.
jest.mock('./pages/login', () => {
  const { Text: T } = jest.requireActual('react-native');
  const { useBloc: use } = jest.requireActual('./blocs/bloc_provider');
  const { LoginBloc: Bloc } = jest.requireMock('./blocs/login_bloc');
  return {
    LoginPage: () => {
      use(Bloc);
      return <T>login page</T>;
    },
  };
});

// The mocked page throws unless a LoginBloc provider is above it.
test('goLogin opens the login page under a new login bloc and completes with no value', async () => {
  installRoutePages();
  render(<Navigator home={<Text>home</Text>} />);
  let closed!: Promise<void>;
  await act(async () => {
    // Kept, not awaited: it settles only after the pop below.
    closed = goLogin();
  });
  expect(screen.getByText('login page')).toBeTruthy();
  await act(async () => navigator.pop());
  await expect(closed).resolves.toBeUndefined();
});
