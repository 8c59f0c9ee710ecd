import { afterPointersLift } from './pointer_lift.web';

/** A page that takes pointer events as a browser's document does. */
function fakeDocument() {
  const target = new EventTarget();
  const send = (type: string, pointerId: number) => {
    const e = new Event(type);
    Object.defineProperty(e, 'pointerId', { value: pointerId });
    target.dispatchEvent(e);
  };
  return { doc: target as unknown as Document, send };
}

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

// The page's pointers are watched once, as the app's one document is.
const { doc, send } = fakeDocument();

describe('waiting for every pointer to lift', () => {
  test('runs at once when nothing is down; otherwise after the last pointer lifts and its click', async () => {
    const ran: string[] = [];
    afterPointersLift(() => ran.push('free'), doc);
    expect(ran).toEqual(['free']);

    send('pointerdown', 1);
    send('pointerdown', 2);
    afterPointersLift(() => ran.push('after both'), doc);
    const cancel = afterPointersLift(() => ran.push('cancelled'), doc);
    cancel();
    send('pointerup', 1);
    await nextTurn();
    expect(ran).toEqual(['free']);
    send('pointercancel', 2);
    // Not in the lift itself: the click that follows it is handled first.
    expect(ran).toEqual(['free']);
    await nextTurn();
    expect(ran).toEqual(['free', 'after both']);
  });

  test('a pointer going down again before the next turn keeps the action waiting', async () => {
    const ran: string[] = [];
    send('pointerdown', 1);
    afterPointersLift(() => ran.push('swap'), doc);
    send('pointerup', 1);
    send('pointerdown', 3);
    await nextTurn();
    expect(ran).toEqual([]);
    send('pointerup', 3);
    await nextTurn();
    expect(ran).toEqual(['swap']);
  });
});
