/*
 * Checks which picture the avatar shows, how its height follows the loaded size, and what a tap
 * does. Each test renders a member built by `withAvatar` and finds the picture by its test ID,
 * which the default and the network picture share.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { Member } from '../models/member';
import { AvatarImage, DEFAULT_AVATAR } from './avatar_image';

function withAvatar(avatar: string | null): Member {
  const m = new Member();
  m.id = 1;
  m.name = '王五';
  m.avatar = avatar;
  return m;
}

describe('AvatarImage', () => {
  test.each([null, ''])('avatar %p shows the default picture, 80 wide with rounded corners', (avatar) => {
    render(<AvatarImage member={withAvatar(avatar)} />);
    const picture = screen.getByTestId('avatar-image');
    expect(picture.props.source).toBe(DEFAULT_AVATAR);
    expect(picture).toHaveStyle({ width: 80, borderRadius: 5 });
  });

  test("the member's own picture loads from its address over the default one", () => {
    const address = 'https://img.example.com/a/b.png?x=1';
    render(<AvatarImage member={withAvatar(address)} />);
    const picture = screen.getByTestId('avatar-image');
    const source = picture.props.source as { uri?: string }[] | { uri?: string };
    // The source is accepted as one object or as an array, and reduced to a list of addresses
    // either way.
    const uris = (Array.isArray(source) ? source : [source]).map((s) => s.uri);
    expect(uris).toEqual([address]);
    expect(picture).toHaveStyle({ width: 80 });
  });

  // Height is 80 × h / w: 200 by 100 gives 40, and 100 by 200 gives 160.
  test.each([
    [200, 100, 40],
    [100, 200, 160],
  ])('a %ix%i picture is fitted to the width: 80 wide, %i high', (w, h, expected) => {
    render(<AvatarImage member={withAvatar('https://img.example.com/a.png')} />);
    const picture = () => screen.getByTestId('avatar-image');
    // The load event is raised by hand; `act` applies the state change, and `picture()` then
    // queries again to read the new height.
    act(() => (picture().props.onLoad as (e: unknown) => void)({ nativeEvent: { source: { width: w, height: h, url: '' } } }));
    expect(picture()).toHaveStyle({ width: 80, height: expected });
  });

  test('a tap only closes the keyboard', () => {
    // The spy replaces the real call with an empty one, and is restored at the end of the test.
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
    render(<AvatarImage member={withAvatar(null)} />);
    fireEvent.press(screen.getByLabelText('头像'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    dismiss.mockRestore();
  });
});
