/*
 * Checks what the contact card draws for a contact and which phone strings become a tel: address.
 * Wherever a tap or a call could dial, Linking.openURL is replaced by a spy, so nothing leaves the
 * test and the calls can be inspected. The number rule is tested on telUrl directly, and dial is
 * run on the refused strings as well.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Contact } from '../models/contact';
import { ContactInfo, dial, telUrl } from './contact_info';

function contact(name: string | null, phone: string | null): Contact {
  const c = new Contact();
  c.name = name;
  c.phone = phone;
  return c;
}

describe('ContactInfo', () => {
  test.each([
    ['no contact', null],
    ['a contact without phone', contact('张三', null)],
    ['a contact with an empty phone', contact('张三', '')],
  ])('draws nothing for %s', (_label, c) => {
    render(<ContactInfo contact={c} />);
    expect(screen.queryByText('联系方式')).toBeNull();
    expect(screen.queryByText('联系人：')).toBeNull();
  });

  test('shows the card and dials the number when tapped', () => {
    // The spy has to return a promise, because dial chains catch onto the result of openURL.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<ContactInfo contact={contact('张三', '13800138000')} />);
    expect(screen.getByText('联系方式')).toBeTruthy();
    expect(screen.getByText('联系人：')).toBeTruthy();
    expect(screen.getByText('张三')).toBeTruthy();
    expect(screen.getByText('联系电话：')).toBeTruthy();
    // The press starts at the inner text and climbs to the Pressable around it, which holds the
    // handler.
    fireEvent.press(screen.getByText('13800138000'));
    expect(open).toHaveBeenCalledWith('tel:13800138000');
    open.mockRestore();
  });

  test('a contact without name still shows its phone', () => {
    render(<ContactInfo contact={contact(null, '13800138000')} />);
    expect(screen.getByText('13800138000')).toBeTruthy();
  });

  test('a number that is no phone number is shown as it came, but is no link', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const text = '138;javascript:alert(1)';
    render(<ContactInfo contact={contact('张三', text)} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
    // Here the row is a plain View, so the press finds no handler on its way up.
    fireEvent.press(screen.getByText(text));
    expect(open).not.toHaveBeenCalled();
    jest.restoreAllMocks();
  });
});

describe('the tel: rule for numbers from the server', () => {
  // Only blanks are removed: "010 - 8888 8888" loses three and keeps its hyphen.
  test.each([
    ['13800138000', 'tel:13800138000'],
    ['+86 138 0013 8000', 'tel:+8613800138000'],
    ['400-826-6188', 'tel:400-826-6188'],
    ['010 - 8888 8888', 'tel:010-88888888'],
  ])('%j dials %j', (phone, url) => {
    expect(telUrl(phone)).toBe(url);
  });

  // "+-" and the blank strings use allowed characters only but lack the one digit the pattern
  // demands; "1380013800０" ends in a full-width zero, which 0-9 does not cover.
  test.each([
    '',
    '   ',
    '+-',
    '138;ext=1',
    '138,1',
    '138#',
    '*138',
    '138\n139',
    '1380013800０',
    'tel:138',
    '138?body=x',
    '138@evil.test',
    'javascript:alert(1)',
    '(010) 8888',
    '138.0013.8000',
  ])('%j is not dialled', (phone) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(telUrl(phone)).toBeNull();
    dial(phone);
    expect(open).not.toHaveBeenCalled();
    jest.restoreAllMocks();
  });
});

