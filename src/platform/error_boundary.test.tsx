/*
 * Checks that a render error stays inside its boundary, first for a pushed page and then for one
 * part of a screen. A shared flag decides whether the fragile component throws, and a tap counter
 * beside or below it shows that the rest still responds.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { BACK_TEXT, ErrorBoundary, PAGE_FAILED_TEXT } from './error_boundary';
import { navigator, Navigator } from './navigator';

/** Throws while drawing as long as `broken.now` is set. */
const broken = { now: true };
function Fragile({ label }: { label: string }) {
  // The flag is read at each render, but changing it triggers none, so a mended component appears
  // only when something redraws it.
  if (broken.now) throw new Error(`cannot draw ${label}`);
  return <Text>{label}</Text>;
}

function Counter() {
  const [n, setN] = useState(0);
  return (
    <Pressable onPress={() => setN(n + 1)}>
      <Text>{`taps ${n}`}</Text>
    </Pressable>
  );
}

let logged: string[];
beforeEach(() => {
  broken.now = true;
  logged = [];
  // Keeps the expected errors out of the test output and joins each call's arguments into one
  // line; an Error becomes text such as 'Error: cannot draw details'.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => logged.push(args.map(String).join(' ')));
});
afterEach(() => jest.restoreAllMocks());

test('a pushed page that throws shows the message and "返回", logs the error, and 返回 closes it', async () => {
  render(<Navigator home={<Counter />} />);
  let closed!: Promise<unknown>;
  await act(async () => {
    closed = navigator.push(() => <Fragile label="details" />);
  });
  expect(screen.getByText(PAGE_FAILED_TEXT)).toBeTruthy();
  // Looks for one matching line, not an exact list, since React may log the error as well.
  expect(logged.some((line) => line.includes('Page failed to render: Error: cannot draw details'))).toBe(true);
  await act(async () => fireEvent.press(screen.getByText(BACK_TEXT)));
  await expect(closed).resolves.toBeUndefined();
  expect(navigator.canPop()).toBe(false);
  // The page below was never touched and still answers.
  await act(async () => fireEvent.press(screen.getByText('taps 0')));
  expect(screen.getByText('taps 1')).toBeTruthy();
});

test('a failing part leaves its neighbours working; 返回 draws it afresh', async () => {
  const onBack = jest.fn();
  render(
    <>
      <ErrorBoundary name="The tab" onBack={onBack}>
        <Fragile label="tab" />
      </ErrorBoundary>
      <Counter />
    </>,
  );
  expect(screen.getByText(PAGE_FAILED_TEXT)).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('taps 0')));
  expect(screen.getByText('taps 1')).toBeTruthy();
  // Mended before the press; otherwise the fresh drawing would throw again and bring the message
  // back. `onBack` is a bare mock here, so the boundary itself must clear the failure.
  broken.now = false;
  await act(async () => fireEvent.press(screen.getByText(BACK_TEXT)));
  expect(onBack).toHaveBeenCalledTimes(1);
  expect(screen.getByText('tab')).toBeTruthy();
  expect(screen.queryByText(PAGE_FAILED_TEXT)).toBeNull();
});
