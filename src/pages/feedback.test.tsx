/*
 * Runs the feedback page against a test HTTP server and checks both the request that went out and
 * what the user then sees. A test calls setup, which clears the shared state and stacks the page
 * two levels above home, then types, presses and waits with settle before it looks at the result.
 * Failures, delays and lost connections are scripted through one variable that the server
 * consults.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, TextInput } from 'react-native';

import { Environment, overrideSettings, setEnvironment } from '../app_constant';
import { closeAllDialogs, DialogHost } from '../platform/dialogs';
import { navigator, Navigator } from '../platform/navigator';
import { Preferences } from '../platform/preferences';
import { HttpProvider } from '../repositories/http_provider';
import { HttpTestServer, testFetch, type ScriptedResponse } from '../testing/http_test_server';
import { flush } from '../testing/async';
import { UserFeedbackPage } from './feedback';
import { secureItems } from '../testing/secure_store_mock';

// Jest hoists these calls above the imports, so the modules loaded by the page already get the
// mocks. A hoisted factory can't use the imported names, hence requireActual inside it.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// secureItems, imported above, comes from this same mock module, which is how setup plants a token
// where the code under test looks for it.
jest.mock('expo-secure-store', () => jest.requireActual('../testing/secure_store_mock'));


let server: HttpTestServer;
/**
 * The server's callback reads this variable at each request, not once at start, so a test may
 * assign another answer between two sends.
 */
let answer: ScriptedResponse;

beforeAll(async () => {
  server = await new HttpTestServer(() => answer).start();
});
afterAll(() => server.stop());

/** Waits for the recording server's answer to reach the page. */
async function settle(): Promise<void> {
  // Twenty rounds with a real 5 ms timer make at least 100 ms. That outlasts an answer delayed by
  // 50 ms but not one delayed by 150 ms, so the test with the late answer adds its own wait.
  for (let i = 0; i < 20; i++) {
    await flush();
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));
  }
}

/**
 * A null token makes a guest. The token has to be stored before the provider is reset and
 * getAccessToken runs, and both come before the render, so that the page's first request already
 * goes out in the right state.
 */
async function setup(token: string | null): Promise<void> {
  server.reset();
  // The default answer, set anew each time; a test that wants another must assign it after setup,
  // or it is overwritten here.
  answer = { status: 201, body: '{"id":3,"description":"好用","created":null}' };
  setEnvironment(Environment.PROD);
  overrideSettings({ API_URL: server.url });
  await AsyncStorage.clear();
  secureItems.clear();
  if (token) secureItems.set('access.token', token);
  Preferences.resetForTests();
  HttpProvider.resetForTests({ fetch: testFetch, userAgent: async () => 'UA' });
  await HttpProvider.http.getAccessToken();
  render(
    <>
      <Navigator home={<Text>home page</Text>} />
      <DialogHost />
    </>,
  );
  await act(async () => {
    // Two pages deep, so going home means popping more than one.
    void navigator.push(() => <Text>member page</Text>);
    void navigator.push(() => <UserFeedbackPage />);
  });
  await flush();
}

/**
 * Returns without waiting for the send, so the caller has to settle or flush before it checks
 * anything.
 */
function typeAndSend(text: string): void {
  fireEvent.changeText(screen.getByTestId('feedback-input'), text);
  fireEvent.press(screen.getByText('提交'));
}

// The page logs a warning for each failed send, which would clutter the output of the failure
// tests.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => {
  // Dialogs are closed through a module function and not by unmounting, so one left open can't
  // reach into the next test.
  act(() => closeAllDialogs());
  jest.restoreAllMocks();
});

test('a guest sends a feedback without a bearer token and is taken back home', async () => {
  await setup(null);
  expect(screen.getByText('意见反馈')).toBeTruthy();
  expect(screen.getByText('给我们意见')).toBeTruthy();
  typeAndSend('希望增加更多石材');
  await settle();

  expect(server.requests).toHaveLength(1);
  const req = server.requests[0];
  expect([req.method, req.path]).toEqual(['POST', '/api/v1/user-feedbacks']);
  expect(req.headers.authorization).toBeUndefined();
  expect(JSON.parse(req.body)).toEqual({ id: null, description: '希望增加更多石材', created: null });
  // Home showing and the member page gone together prove a return to the first page; a single pop
  // would have stopped at the member page.
  expect(screen.getByText('home page')).toBeTruthy();
  expect(screen.queryByText('member page')).toBeNull();
});

test('a signed-in member sends with the bearer token; spaces are sent as they are', async () => {
  await setup('tok-9');
  // Three spaces are not the empty string, so they pass the page's check. A trim on the way would
  // turn them into an empty description and fail the last expectation.
  typeAndSend('   ');
  await settle();
  expect(server.requests[0].headers.authorization).toBe('Bearer tok-9');
  expect(JSON.parse(server.requests[0].body).description).toBe('   ');
});

test('"提交" with an empty field asks for a text and sends nothing', async () => {
  await setup(null);
  fireEvent.press(screen.getByText('提交'));
  await flush();
  expect(screen.getByText('请输入意见内容')).toBeTruthy();
  expect(server.requests).toHaveLength(0);
});

// The keyboard's done action differs from the button on an empty field: it stays silent. That is
// why the prompt must be absent in both rows.
test.each([
  ['an empty field does nothing', '', 0],
  ['a text sends it', '很好', 1],
])('the keyboard\'s done action with %s', async (_label, text, sent) => {
  await setup(null);
  fireEvent.changeText(screen.getByTestId('feedback-input'), text);
  fireEvent(screen.getByTestId('feedback-input'), 'submitEditing');
  await settle();
  expect(server.requests).toHaveLength(sent);
  expect(screen.queryByText('请输入意见内容')).toBeNull();
});

test.each([
  ['a server error', { status: 500, reason: 'Internal Server Error', body: '' }],
  ['a lost connection', { drop: true }],
])('%s keeps the page and the text, and the user may send again', async (_label, failure) => {
  await setup(null);
  answer = failure;
  typeAndSend('再试一次');
  await settle();
  expect(screen.getByText('提交意见失败')).toBeTruthy();
  expect(screen.getByTestId('feedback-input').props.value).toBe('再试一次');

  answer = { status: 201, body: '{}' };
  fireEvent.press(screen.getByText('提交'));
  await settle();
  // The second request shows that a failed send releases the page's lock; if it stayed set, the
  // count would remain 1.
  expect(server.requests).toHaveLength(2);
  expect(screen.getByText('home page')).toBeTruthy();
});

test('a second tap while the first message is on its way sends nothing more', async () => {
  await setup(null);
  // The delay keeps the first request open while the second press arrives, so the page's lock is
  // still set at that moment.
  answer = { status: 201, body: '{}', delayMs: 50 };
  typeAndSend('一次');
  fireEvent.press(screen.getByText('提交'));
  await settle();
  expect(server.requests).toHaveLength(1);
});

/**
 * Keeps its text in its own state, so being popped or mounted anew would show up as a missing
 * field or an empty one.
 */
function OtherForm() {
  const [text, setText] = useState('');
  return <TextInput testID="other-form" value={text} onChangeText={setText} />;
}

test('an answer that comes after the user left for another page leaves that page and its text alone', async () => {
  await setup(null);
  // 150 ms leaves time to go back and open the other form before the answer arrives; the wait of
  // 300 ms further down then outlasts it.
  answer = { status: 201, body: '{}', delayMs: 150 };
  typeAndSend('晚到的意见');
  await flush();
  // Back to the member page, then on to a form the user starts filling in.
  await act(async () => navigator.pop());
  await act(async () => {
    void navigator.push(() => <OtherForm />);
  });
  fireEvent.changeText(screen.getByTestId('other-form'), '花园小区');
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 300)));
  await settle();

  expect(server.requests).toHaveLength(1);
  expect(screen.getByTestId('other-form').props.value).toBe('花园小区');
  // A late return to the first page would have removed both the form and the member page, leaving
  // nothing to pop. The member page lies covered, so the query has to include hidden elements.
  expect(navigator.canPop()).toBe(true);
  expect(screen.getByText('member page', { includeHiddenElements: true })).toBeTruthy();
});
