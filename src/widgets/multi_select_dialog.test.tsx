/*
 * Checks the multi-select dialog through a mounted DialogHost. The open helper mounts the host and
 * asks for the dialog, the tests press rows and buttons found by their text or label, and the
 * promise handed back tells what was chosen. A shared cleanup after each test closes whatever
 * dialog is still open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Stone } from '../models/stone';
import { closeAllDialogs, DialogHost } from '../platform/dialogs';
import { MultiSelectDialogItem, showMultiSelectDialog, type MultiSelectDialogProps } from './multi_select_dialog';

async function open<V>(props: MultiSelectDialogProps<V>) {
  render(<DialogHost />);
  // Assigned inside the callback below, where the compiler cannot follow it; the exclamation mark
  // vouches for it.
  let result!: Promise<Set<V> | undefined>;
  await act(async () => {
    result = showMultiSelectDialog(props);
  });
  // Wrapped: an async function would otherwise wait for the dialog to close.
  return { result };
}

function tick(label: string) {
  fireEvent.press(screen.getByLabelText(label));
}

/**
 * Lists labels in row order, not ticking order: with 厨房, 阳台 and then 客厅 ticked, 客厅 still comes
 * first.
 */
function checkedLabels(): string[] {
  return screen
    .getAllByRole('checkbox')
    .filter((row) => row.props.accessibilityState?.checked === true)
    .map((row) => String(row.props.accessibilityLabel));
}

const ITEMS = [new MultiSelectDialogItem('a', '客厅'), new MultiSelectDialogItem('b', '厨房'), new MultiSelectDialogItem('c', '阳台')];

// The first test never closes its dialog, so the closing is done here for every test.
afterEach(() => {
  act(() => closeAllDialogs());
});

describe('MultiSelectDialog', () => {
  test('shows the title and one unticked row per item, in order, then 取消 and 确定', async () => {
    await open({ title: '加入我的方案', items: ITEMS });
    expect(screen.getByText('加入我的方案')).toBeTruthy();
    expect(screen.getAllByRole('checkbox').map((r) => r.props.accessibilityLabel)).toEqual(['客厅', '厨房', '阳台']);
    expect(checkedLabels()).toEqual([]);
    expect(screen.getAllByText(/^(取消|确定)$/).map((t) => t.props.children)).toEqual(['取消', '确定']);
  });

  test('确定 returns the values in ticking order; one unticked and ticked again moves to the end', async () => {
    const { result } = await open({ title: 't', items: ITEMS });
    act(() => tick('客厅'));
    act(() => tick('厨房'));
    act(() => tick('阳台'));
    act(() => tick('客厅'));
    expect(checkedLabels()).toEqual(['厨房', '阳台']);
    act(() => tick('客厅'));
    expect(checkedLabels()).toEqual(['客厅', '厨房', '阳台']);
    act(() => fireEvent.press(screen.getByText('确定')));
    // Ticking gives a, b, c; unticking a leaves b, c; ticking it again appends it, so the set
    // iterates as b, c, a.
    expect([...((await result) ?? [])]).toEqual(['b', 'c', 'a']);
    expect(screen.queryByText('t')).toBeNull();
  });

  test('确定 with nothing ticked returns an empty set, not no value', async () => {
    const { result } = await open({ title: 't', items: ITEMS });
    act(() => fireEvent.press(screen.getByText('确定')));
    const chosen = await result;
    // Undefined is the answer for a cancelled dialog, so a confirmed empty choice has to stay
    // distinct from it.
    expect(chosen).toBeInstanceOf(Set);
    expect(chosen?.size).toBe(0);
  });

  // The presses are wrapped in functions because the queries can find the controls only once the
  // dialog is open.
  test.each([
    ['取消', () => fireEvent.press(screen.getByText('取消'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-barrier'))],
  ])('%s gives no value even with rows ticked', async (_way, dismiss) => {
    const { result } = await open({ title: 't', items: ITEMS });
    act(() => tick('厨房'));
    act(() => dismiss());
    expect(await result).toBeUndefined();
  });

  test('records are told apart by their own equality', async () => {
    const stone = (id: number) => Object.assign(new Stone(), { id });
    // Each stone(2) is a separate object, so its row starts ticked only because the two compare
    // equal through equals; by identity nothing would be ticked.
    const { result } = await open({
      title: 't',
      items: [new MultiSelectDialogItem(stone(1), '一'), new MultiSelectDialogItem(stone(2), '二')],
      initialSelectedValues: [stone(2)],
    });
    expect(checkedLabels()).toEqual(['二']);
    act(() => tick('二'));
    act(() => tick('一'));
    act(() => fireEvent.press(screen.getByText('确定')));
    expect([...((await result) ?? [])].map((s) => s.id)).toEqual([1]);
  });
});
