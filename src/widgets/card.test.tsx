/*
 * Renders a card with one text child and compares all texts in tree order, so the title has to
 * precede the content.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Card } from './card';

describe('Card', () => {
  test('shows its title, then its content', () => {
    render(
      <Card title="联系方式">
        <Text>联系人：张三</Text>
      </Card>,
    );
    expect(screen.UNSAFE_getAllByType(Text).map((t) => t.props.children)).toEqual(['联系方式', '联系人：张三']);
  });
});
