/*
 * Drives `createAppLifecycle` with a fake AppState source and checks what its observers hear. The
 * fake keeps the registered listener in a closure: `emit` plays status changes into it, and
 * `subscriptions` shows whether the lifecycle is listening.
 */
import type { AppStateStatus } from 'react-native';

import { createAppLifecycle, type AppLifecycleState } from './app_lifecycle';

function fakeSource() {
  let listener: ((s: AppStateStatus) => void) | null = null;
  const source = {
    subscriptions: 0,
    addEventListener: jest.fn((_type: 'change', l: (s: AppStateStatus) => void) => {
      listener = l;
      source.subscriptions++;
      return {
        remove: () => {
          listener = null;
          source.subscriptions--;
        },
      };
    }),
    emit: (s: AppStateStatus) => listener?.(s),
  };
  return source;
}

// In the second row the closing 'active' still counts as a return: the 'background' before it set
// the flag, and the 'inactive' between them does not clear it.
test.each([
  [['background', 'active'], ['paused', 'resumed']],
  [['inactive', 'background', 'inactive', 'active'], ['inactive', 'paused', 'inactive', 'resumed']],
  // A system sheet over the app: it never left the foreground.
  [['inactive', 'active'], ['inactive']],
  [['active', 'active'], []],
] as const)('AppState %j is heard as %j', (changes, heard) => {
  const source = fakeSource();
  const lifecycle = createAppLifecycle(source);
  const states: AppLifecycleState[] = [];
  lifecycle.addObserver({ didChangeAppLifecycleState: (s) => states.push(s) });
  for (const c of changes) source.emit(c);
  expect(states).toEqual(heard);
});

test('AppState is listened to only while there are observers', () => {
  const source = fakeSource();
  const lifecycle = createAppLifecycle(source);
  const a = { didChangeAppLifecycleState: jest.fn() };
  const b = { didChangeAppLifecycleState: jest.fn() };
  lifecycle.addObserver(a);
  lifecycle.addObserver(b);
  expect(source.subscriptions).toBe(1);
  lifecycle.removeObserver(a);
  // Emitted after `a` left: `b` alone must keep the shared subscription alive, since it ends only
  // with the last observer.
  source.emit('background');
  expect(a.didChangeAppLifecycleState).not.toHaveBeenCalled();
  expect(b.didChangeAppLifecycleState).toHaveBeenCalledWith('paused');
  lifecycle.removeObserver(b);
  expect(source.subscriptions).toBe(0);
});
