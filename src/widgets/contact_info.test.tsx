import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Contact } from '../models/contact';
import { ContactInfo } from './contact_info';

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
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<ContactInfo contact={contact('张三', '13800138000')} />);
    expect(screen.getByText('联系方式')).toBeTruthy();
    expect(screen.getByText('联系人：')).toBeTruthy();
    expect(screen.getByText('张三')).toBeTruthy();
    expect(screen.getByText('联系电话：')).toBeTruthy();
    fireEvent.press(screen.getByText('13800138000'));
    expect(open).toHaveBeenCalledWith('tel:13800138000');
    open.mockRestore();
  });

  test('a contact without name still shows its phone', () => {
    render(<ContactInfo contact={contact(null, '13800138000')} />);
    expect(screen.getByText('13800138000')).toBeTruthy();
  });
});
