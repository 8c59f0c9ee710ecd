/*
 * Drives the dialog layer through a rendered host: a typical test opens a sheet, dialog or search
 * page, keeps the returned promise, acts on the screen, then checks what the promise resolves with
 * and what is still drawn. The open layers live in a module-level store that each mounted host
 * reads, so they outlast a render and are closed after each test. Later tests add a page or a page
 * stack, since a layer belongs to the route that was on top as it opened.
 */
import { act, fireEvent, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { BackHandler, KeyboardAvoidingView, Modal, Pressable, Text, TextInput } from 'react-native';
import {
  closeAllDialogs,
  DialogHost,
  SearchDelegate,
  showDialog,
  showModalBottomSheet,
  showSearch,
  useDialogClose,
} from './dialogs';
import { navigator, Navigator } from './navigator';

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
    // Assigning `query` runs the base class setter, which asks the attached page to redraw. With
    // '' the condition is falsy, so pressing the button also removes it.
    return this.query ? (
      <Pressable onPress={() => (this.query = '')}>
        <Text>clear</Text>
      </Pressable>
    ) : null;
  }
}

function SheetBody() {
  // The close function comes from the context around the layer's element, not from the builder's
  // argument, so the same body works in a sheet and in a dialog.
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
// Closing changes the store a mounted host subscribes to, hence act. A layer left open here would
// be drawn by the next test's host.
afterEach(() => act(() => closeAllDialogs()));

describe('bottom sheet', () => {
  test('closes with the value its content gives', async () => {
    let result!: Promise<string | undefined>;
    await act(async () => {
      // The promise is stored, not returned from the callback: it settles only when the sheet
      // closes, so act would wait for it and the test would never reach the press.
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
  // The promise is wrapped in an object because an async function that returned it bare would
  // adopt it, and `await open()` would hang until the page closed.
  async function open(): Promise<{ result: Promise<string | undefined>; delegate: WordSearch }> {
    const delegate = new WordSearch();
    let result!: Promise<string | undefined>;
    // Awaiting act also runs the page's effect that attaches its host to the delegate; until then
    // the delegate's `close` does nothing and a new query causes no redraw.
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
    // Submitting switches the body to results and leaves the query alone, so the text typed above
    // yields 'result 万达', and pressing that closes with 'picked 万达'.
    await act(async () => fireEvent(field, 'submitEditing'));
    await act(async () => fireEvent.press(screen.getByText('result 万达')));
    await expect(result).resolves.toBe('picked 万达');
    expect(screen.queryByPlaceholderText('Search')).toBeNull();
  });

  test("the delegate's actions can change the query, which redraws the field", async () => {
    await open();
    await act(async () => fireEvent.changeText(screen.getByPlaceholderText('Search'), 'abc'));
    await act(async () => fireEvent.press(screen.getByText('clear')));
    // The field is controlled and reads `delegate.query` at each render, so 'abc' turns into ''
    // here only if the assignment itself caused a redraw.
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
  // Holds the registered handlers, oldest first. The spy must be in place before anything opens,
  // because the host registers its handler in an effect once a layer is showing.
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
  // Asks the newest handler first and stops at the first that returns true. The list is copied
  // because reverse works in place.
  const pressBack = () => [...handlers].reverse().some((h) => h(undefined as never) === true);
  let handled = false;
  await act(async () => {
    handled = pressBack();
  });
  expect(handled).toBe(true);
  await expect(search).resolves.toBeUndefined();
  expect(screen.getByText('北京')).toBeTruthy();
  // Closing the last layer makes the host's effect clean up and take its handler off the list, so
  // the next press finds nobody to handle it.
  await act(async () => fireEvent.press(screen.getByText('北京')));
  await expect(sheet).resolves.toBe('北京');
  // With nothing open the button is left to the page stack.
  expect(pressBack()).toBe(false);
  spy.mockRestore();
});

describe('modal layer', () => {
  function Page() {
    return <Text testID="page">页面</Text>;
  }

  /** Hidden from screen readers, as the testing library reads the tree. */
  const hidden = (testID: string) => isHiddenFromAccessibility(screen.getByTestId(testID, { includeHiddenElements: true }));

  function renderWithPage() {
    // The host of beforeEach holds no page; this one does.
    act(() => closeAllDialogs());
    // Two mounted hosts would both draw from the shared store, so the first is taken down before
    // the new one goes up.
    screen.unmount();
    render(
      <DialogHost>
        <Page />
      </DialogHost>,
    );
  }

  function Field() {
    return <TextInput testID="field" />;
  }

  test('while a layer is open the page is hidden from screen readers, and only the top layer is read', async () => {
    renderWithPage();
    expect(hidden('page')).toBe(false);
    await act(async () => {
      void showModalBottomSheet(() => <Text testID="sheet">下层</Text>);
      void showDialog(() => <Text testID="dialog">上层</Text>);
    });
    expect(hidden('page')).toBe(true);
    expect(hidden('sheet')).toBe(true);
    expect(hidden('dialog')).toBe(false);
    // Both layers sit in one modal window.
    expect(screen.UNSAFE_getAllByType(Modal)).toHaveLength(1);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);

    await act(async () => closeAllDialogs());
    expect(hidden('page')).toBe(false);
    // The modal stays mounted with nothing open; just its `visible` prop changes.
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  });

  test("the modal window's close request (back button, Escape) closes the top layer only", async () => {
    renderWithPage();
    let sheet!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    let fixed!: Promise<unknown>;
    await act(async () => {
      sheet = showModalBottomSheet(() => <Text testID="sheet">下层</Text>);
      dialog = showDialog(() => <Text testID="dialog">上层</Text>);
    });
    // Calls the prop directly, so this path is tested without going through BackHandler.
    const requestClose = () => act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await requestClose();
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.getByTestId('sheet')).toBeTruthy();
    expect(hidden('sheet')).toBe(false);

    // A dialog that a tap outside may not close stays too.
    await act(async () => {
      fixed = showDialog(() => <Text testID="fixed">必须选择</Text>, { barrierDismissible: false });
    });
    // The request counts as handled, yet a non-dismissible entry of kind 'dialog' is left open.
    // The sheet below is not closed in its place.
    await requestClose();
    expect(screen.getByTestId('fixed')).toBeTruthy();
    let fixedDone = false;
    void fixed.then(() => (fixedDone = true));
    // An empty act gives pending promise callbacks a chance to run; without it the flag could
    // still be false although the dialog had closed.
    await act(async () => {});
    expect(fixedDone).toBe(false);

    // This calls each entry's own close without looking at `dismissible`, so the fixed dialog goes
    // too.
    await act(async () => closeAllDialogs());
    await expect(sheet).resolves.toBeUndefined();
  });

  test('on a phone a text field in a sheet sits in a frame that keeps it above the keyboard', async () => {
    renderWithPage();
    await act(async () => {
      void showModalBottomSheet(() => <Field />);
    });
    let frame = screen.getByTestId('field').parent;
    // Climbs from the field to the nearest keyboard frame. If there is none the loop ends on null,
    // and the expectation below fails on undefined.
    while (frame && frame.type !== KeyboardAvoidingView) frame = frame.parent;
    expect(frame?.props.behavior).toBe('height');
  });
});

describe('a dialog and its page', () => {
  test('closes with no value when the page that was on top as it opened closes; one opened on the home page stays', async () => {
    render(
      <>
        <Navigator home={<Text>home page</Text>} />
        <DialogHost />
      </>,
    );
    await act(async () => {
      void navigator.push(() => <Text>login page</Text>);
    });
    let onPage!: Promise<string | undefined>;
    act(() => {
      onPage = showDialog<string>(() => <Text>agreement alert</Text>);
    });
    expect(screen.getByText('agreement alert')).toBeTruthy();
    await act(async () => {
      // The alert recorded the login page's route as it opened and listens for that route's
      // closing, which calls its close with no value.
      navigator.pop();
    });
    await expect(onPage).resolves.toBeUndefined();
    expect(screen.queryByText('agreement alert')).toBeNull();

    // `void` keeps the promise from being returned to act, which would otherwise treat the
    // callback as asynchronous. On the home route no closing listener is set up, so the pop below
    // merely uncovers this alert.
    act(() => void showDialog(() => <Text>home alert</Text>));
    await act(async () => {
      void navigator.push(() => <Text>another page</Text>);
    });
    await act(async () => {
      navigator.pop();
    });
    expect(screen.getByText('home alert')).toBeTruthy();
  });

  test('a page pushed after a dialog opened covers it until that page is back on top; back acts on the page on top', async () => {
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    render(
      <>
        <Navigator home={<Text>home page</Text>} />
        <DialogHost />
      </>,
    );
    await act(async () => {
      void navigator.push(() => <Text>stone page</Text>);
    });
    let choice!: Promise<string | undefined>;
    act(() => {
      choice = showDialog<string>(() => <SheetBody />);
    });
    // A late answer pushes a page over the one that opened the dialog.
    await act(async () => {
      void navigator.push(() => <Text testID="pushed">booking page</Text>);
    });
    // The entry is still in the store; the host filters it out because its route is no longer the
    // top one. With nothing to draw, the host also drops its back handler.
    expect(screen.queryByText('北京')).toBeNull();
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    expect(isHiddenFromAccessibility(screen.getByTestId('pushed'))).toBe(false);
    // The hardware back closes the page on top, not the covered dialog.
    let settled = false;
    void choice.then(() => (settled = true));
    await act(async () => {
      [...handlers].reverse().some((h) => h(undefined as never) === true);
    });
    expect(screen.queryByText('booking page')).toBeNull();
    expect(settled).toBe(false);
    // With the first pushed page on top again the same entry is drawn once more, and its original
    // promise is still the one that resolves.
    await act(async () => fireEvent.press(screen.getByText('北京')));
    await expect(choice).resolves.toBe('北京');
    spy.mockRestore();
  });
});
