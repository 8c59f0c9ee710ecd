import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { navigator, Navigator, useNavigator } from './navigator';

function Page({ label, result }: { label: string; result: string }) {
  const nav = useNavigator();
  return (
    <Pressable onPress={() => nav.pop(result)}>
      <Text>{label}</Text>
    </Pressable>
  );
}

test('push resolves with the popped result', async () => {
  render(<Navigator home={<Text>home page</Text>} />);
  expect(screen.getByText('home page')).toBeTruthy();
  let p!: Promise<string | undefined>;
  await act(async () => {
    p = navigator.push<string>(() => <Page label="second" result="done" />);
  });
  expect(screen.getByText('second')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByText('second'));
  });
  await expect(p).resolves.toBe('done');
});
