import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Pressable, Text } from 'react-native';
import { closeAllDialogs, DialogHost, SearchDelegate, showModalBottomSheet, showSearch, useDialogClose } from './dialogs';

class WordSearch extends SearchDelegate<string> {
  override buildSuggestions() {
    return <Text>suggest {this.query}</Text>;
  }
  override buildResults() {
    return (
      <Pressable onPress={() => this.close(`picked ${this.query}`)}>
        <Text>result {this.query}</Text>
      </Pressable>
    );
  }
  override buildActions() {
    return this.query ? (
      <Pressable onPress={() => (this.query = '')}>
        <Text>clear</Text>
      </Pressable>
    ) : null;
  }
}

function SheetBody() {
  const close = useDialogClose<string>();
  return (
    <Pressable onPress={() => close('北京')}>
      <Text>北京</Text>
    </Pressable>
  );
}

beforeEach(() => {
  render(<DialogHost />);
});
afterEach(() => act(() => closeAllDialogs()));

describe('bottom sheet', () => {
  test('closes with the value its content gives', async () => {
    let result!: Promise<string | undefined>;
    await act(async () => {
      result = showModalBottomSheet<string>(() => <SheetBody />);
    });
    await act(async () => fireEvent.press(screen.getByText('北京')));
    await expect(result).resolves.toBe('北京');
  });

  test('a tap above the sheet closes it with no value', async () => {
    let result!: Promise<string | undefined>;
    await act(async () => {
      result = showModalBottomSheet<string>(() => <SheetBody />);
    });
    await act(async () => fireEvent.press(screen.getByTestId('dialog-barrier')));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('北京')).toBeNull();
  });
});

describe('search page', () => {
  async function open(): Promise<{ result: Promise<string | undefined>; delegate: WordSearch }> {
    const delegate = new WordSearch();
    let result!: Promise<string | undefined>;
    await act(async () => {
      result = showSearch(delegate);
    });
    return { result, delegate };
  }

  test('typing shows suggestions, the search key shows results, a result closes the page', async () => {
    const { result } = await open();
    const field = screen.getByPlaceholderText('Search');
    await act(async () => fireEvent.changeText(field, '万达'));
    expect(screen.getByText('suggest 万达')).toBeTruthy();
    await act(async () => fireEvent(field, 'submitEditing'));
    await act(async () => fireEvent.press(screen.getByText('result 万达')));
    await expect(result).resolves.toBe('picked 万达');
    expect(screen.queryByPlaceholderText('Search')).toBeNull();
  });

  test("the delegate's actions can change the query, which redraws the field", async () => {
    await open();
    await act(async () => fireEvent.changeText(screen.getByPlaceholderText('Search'), 'abc'));
    await act(async () => fireEvent.press(screen.getByText('clear')));
    expect(screen.getByPlaceholderText('Search').props.value).toBe('');
    expect(screen.queryByText('clear')).toBeNull();
  });

  test('the back arrow closes with no value', async () => {
    const { result } = await open();
    await act(async () => fireEvent.press(screen.getByLabelText('返回')));
    await expect(result).resolves.toBeUndefined();
  });
});

test('the hardware back button closes the top layer only', async () => {
  const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  let sheet!: Promise<string | undefined>;
  let search!: Promise<string | undefined>;
  await act(async () => {
    sheet = showModalBottomSheet<string>(() => <SheetBody />);
    search = showSearch(new WordSearch());
  });
  const pressBack = () => [...handlers].reverse().some((h) => h(undefined as never) === true);
  let handled = false;
  await act(async () => {
    handled = pressBack();
  });
  expect(handled).toBe(true);
  await expect(search).resolves.toBeUndefined();
  expect(screen.getByText('北京')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('北京')));
  await expect(sheet).resolves.toBe('北京');
  // With nothing open the button is left to the page stack.
  expect(pressBack()).toBe(false);
  spy.mockRestore();
});
