/*
 * Exercises the shared interface pieces as a user meets them: amounts as text, queued messages,
 * the confirmation answered through a promise, sheets, the back button and the screen lifetime.
 * Small host components hold the hooks and flags, and the tests press their controls and look at
 * what is drawn. The message bar groups run on a fake clock, installed before each test and taken
 * away after it, since durations are what they measure; the confirmation tests keep the real clock
 * and wait for the redraw that follows the promise.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { AppDialog } from './AppDialog';
import { DialogButton } from './DialogButton';

import { money } from './money';
import { FootActions, useMessageBar, type MessageColor } from './MessageBar';
import { Overlay } from './Overlay';
import { ScreenNavigationContext } from './screenNavigation';
import { Sheet } from './Sheet';
import { useConfirm } from './useConfirm';
import { useScreenLifetime } from './useScreenLifetime';
import { colors } from './theme';

// NaN shows as zero, and -0.001 must lose its sign after rounding, or it would read as a negative
// zero. From 1e21 on, toFixed gives exponent notation, so the last two rows need their digits
// written out another way.
describe('money', () => {
  test.each([
    [1500, '₱1500.00'],
    [12.5, '₱12.50'],
    [0, '₱0.00'],
    [1234567.891, '₱1234567.89'],
    [NaN, '₱0.00'],
    [-0.001, '₱0.00'],
    [1e21, '₱1000000000000000000000.00'],
    [-2.5e22, '₱-25000000000000000000000.00'],
  ])('%p shows as %s', (n, text) => {
    expect(money(n)).toBe(text);
  });
});

/**
 * One press raises all the given messages in the same handler, before any redraw, so they must
 * queue and not replace one another.
 */
function Messages({ raise }: { raise: Array<[string, MessageColor?, number?]> }) {
  const { show, bar } = useMessageBar();
  return (
    <View>
      <Pressable onPress={() => raise.forEach(([t, c, d]) => show(t, c, d))}>
        <Text>raise</Text>
      </Pressable>
      {bar}
    </View>
  );
}

describe('MessageBar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('messages show one after another, in order, each for its own duration and colour', () => {
    render(
      <Messages
        raise={[
          ['first', 'green', 1000],
          ['second', 'red'],
          ['third', undefined, 3000],
        ]}
      />,
    );
    fireEvent.press(screen.getByText('raise'));
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: colors.green });
    // A message's time runs from when it appears, not from when it was raised: 'first' is still
    // there at 999 ms and has made way at 1000. 'second' names no duration and is gone 4000 ms
    // later; 'third' names no colour and gets the default one.
    act(() => jest.advanceTimersByTime(999));
    expect(screen.getByText('first')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('second')).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: colors.red });
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.getByText('third')).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: colors.messageDefault });
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  test('nothing is raised once the screen has closed', () => {
    let showLater: ((t: string) => void) | undefined;
    function Screen({ handOut }: { handOut: (show: (t: string) => void) => void }) {
      const { show, bar } = useMessageBar();
      // Without a dependency list this runs after every render, so the test holds the latest show.
      // It calls it after the unmount, as a late reply from a server would.
      useEffect(() => {
        handOut(show);
      });
      return <View>{bar}</View>;
    }
    const { unmount } = render(<Screen handOut={(show) => (showLater = show)} />);
    unmount();
    expect(() => showLater!('late')).not.toThrow();
  });
});

describe('MessageBar over sheets and dialogs with foot actions', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const button = (label: string, onPress: () => void) => (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
  // One useMessageBar serves the screen and both layers, so there is a single queue. The bar is
  // placed only at the screen's bottom here; a layer with FootActions has to take it over from
  // there while it is open.
  function Screen() {
    const { show, bar } = useMessageBar();
    const [open, setOpen] = useState({ cart: false, dialog: false });
    // The updater form copies the newest state, so toggling one layer keeps the other's flag.
    const toggle = (layer: 'cart' | 'dialog') => setOpen((o) => ({ ...o, [layer]: !o[layer] }));
    return (
      <View style={{ flex: 1 }}>
        {button('raise', () => {
          // The short first message lets the queue move on while the sheet is open; the long
          // second one is still showing after the sheet has closed.
          show('Added to cart', 'green', 1000);
          show('Order #7 delivered', 'default', 5000);
        })}
        {button('cart', () => toggle('cart'))}
        <Sheet visible={open.cart} onClose={() => toggle('cart')} background={colors.white} testID="cart">
          <Text>lines</Text>
          <FootActions>
            {button('Place Order', () => undefined)}
            {button('ask', () => toggle('dialog'))}
          </FootActions>
        </Sheet>
        {/* Kept drawn while hidden: its foot must not draw the message. */}
        <Sheet visible={false} keepMounted onClose={() => undefined} background={colors.white} testID="kept">
          <FootActions>{button('Kept action', () => undefined)}</FootActions>
        </Sheet>
        <AppDialog
          visible={open.dialog}
          title="Place this order?"
          dismissable
          onDismiss={() => toggle('dialog')}
          actions={<DialogButton label="Confirm" onPress={() => toggle('dialog')} />}
        >
          <Text>summary</Text>
        </AppDialog>
        <View testID="screen-layer">{bar}</View>
      </View>
    );
  }
  const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
  // Climbs to the nearest native element. In the test tree components are nodes too, with a
  // function or an object as their type; only native elements have a string there. The direct
  // parent may therefore be a wrapper that lacks the style being looked for.
  const host = (node: ReactTestInstance) => {
    let up = node.parent!;
    while (typeof up.type !== 'string') up = up.parent!;
    return up;
  };
  /** The foot the message sits on: the bar's holder lies over the foot, its lower edge on the foot's upper one. */
  const footUnderMessage = () => {
    const holder = host(screen.getByTestId('message-bar'));
    // An absolutely placed holder takes no room in the foot, so the buttons stay where they are
    // when a message comes or goes. The foot is returned so that callers can tell which one it is
    // by the button inside it.
    expect(StyleSheet.flatten(holder.props.style)).toMatchObject({ position: 'absolute', bottom: '100%' });
    return host(holder);
  };
  // The search is limited to the screen's own layer; a message drawn in a sheet's or dialog's foot
  // does not count.
  const atScreenBottom = () => within(screen.getByTestId('screen-layer')).queryByTestId('message-bar') !== null;

  test('an open sheet draws the message just above its foot, and the screen has it back once it closes', () => {
    render(<Screen />);
    press('raise');
    expect(atScreenBottom()).toBe(true);
    press('cart');
    // The message must move, not be copied: a second bar left at the screen's bottom would make
    // this two.
    expect(screen.getAllByTestId('message-bar')).toHaveLength(1);
    expect(atScreenBottom()).toBe(false);
    expect(within(footUnderMessage()).getByLabelText('Place Order')).toBeTruthy();
    expect(within(footUnderMessage()).queryByLabelText('Kept action')).toBeNull();

    // Queue and durations are the screen's as ever: the next message takes the same place.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Order #7 delivered')).toBeTruthy();
    expect(within(footUnderMessage()).getByLabelText('Place Order')).toBeTruthy();
    press('cart');
    expect(atScreenBottom()).toBe(true);
    // Closing the sheet takes no time on the fake clock, so the second message, which came up at
    // 1000 ms, has its full 5000 ms ahead: present after 4999, gone one millisecond later.
    act(() => jest.advanceTimersByTime(4999));
    expect(screen.getByText('Order #7 delivered')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  test('a dialog opened over the sheet takes the message above its buttons, and gives it back when it closes', () => {
    render(<Screen />);
    press('cart');
    press('ask');
    press('raise');
    // The sheet is still open under the dialog, so two visible feet could take the message; the
    // layer opened last has it. Once the dialog has closed, the sheet's foot is the one left.
    expect(within(footUnderMessage()).getByLabelText('Confirm')).toBeTruthy();
    press('Confirm');
    expect(within(footUnderMessage()).getByLabelText('Place Order')).toBeTruthy();
  });
});

describe('confirmation dialog', () => {
  function Asker({ dismissable }: { dismissable: boolean }) {
    const { confirm, dialog } = useConfirm();
    const { show, bar } = useMessageBar();
    const [answer, setAnswer] = useState('none');
    const ask = async () => {
      // The handler waits here until the dialog is answered, so 'none' stays on screen meanwhile.
      // useConfirm clears its request before it resolves the promise, so the dialog is already
      // leaving when the answer is stored and the message raised.
      const yes = await confirm({
        title: 'Confirm Order',
        body: 'Are you sure?',
        cancelLabel: 'Cancel',
        confirmLabel: 'Confirm',
        confirmColor: colors.green,
        dismissable,
        testID: 'ask',
      });
      setAnswer(yes ? 'yes' : 'no');
      show('shown over the dialog');
    };
    return (
      <View>
        <Pressable onPress={() => void ask()}>
          <Text>ask</Text>
        </Pressable>
        <Text>{`answer: ${answer}`}</Text>
        {dialog}
        {bar}
      </View>
    );
  }

  test.each([
    ['Confirm', true, 'yes'],
    ['Cancel', true, 'no'],
    ['veil', true, 'no'],
  ])('%s answers %s', async (how, dismissable, expected) => {
    render(<Asker dismissable={dismissable} />);
    fireEvent.press(screen.getByText('ask'));
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    if (how === 'veil') fireEvent.press(screen.getByTestId('ask-veil'));
    else fireEvent.press(screen.getByText(how));
    // The press only resolves the promise; the answer is stored a turn later, so the text has to
    // be awaited and cannot be read at once.
    expect(await screen.findByText(`answer: ${expected}`)).toBeTruthy();
    expect(screen.queryByText('Are you sure?')).toBeNull();
  });

  test('a dialog that is not dismissable stays on a tap outside', () => {
    render(<Asker dismissable={false} />);
    fireEvent.press(screen.getByText('ask'));
    fireEvent.press(screen.getByTestId('ask-veil'));
    // An answer of either kind clears the request and with it the dialog, so a body still drawn
    // means the promise is still waiting.
    expect(screen.getByText('Are you sure?')).toBeTruthy();
  });
});

describe('sheet', () => {
  test('opens and closes by its flag, a tap outside closes it', () => {
    function Host() {
      const [open, setOpen] = useState(false);
      return (
        <View>
          <Pressable onPress={() => setOpen(true)}>
            <Text>open</Text>
          </Pressable>
          <Sheet visible={open} onClose={() => setOpen(false)} background={colors.white} testID="cart">
            <Text>inside</Text>
          </Sheet>
        </View>
      );
    }
    render(<Host />);
    expect(screen.queryByText('inside')).toBeNull();
    fireEvent.press(screen.getByText('open'));
    expect(screen.getByText('inside')).toBeTruthy();
    fireEvent.press(screen.getByTestId('cart-veil'));
    expect(screen.queryByText('inside')).toBeNull();
  });

  // One finger at the handle, moved from y 0 to y `to` in `ms`.
  const touch = (to: number, ms: number) => ({
    nativeEvent: { touches: [], changedTouches: [] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: ms,
      touchBank: [
        {
          touchActive: true,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 0,
          currentPageX: 0,
          currentPageY: to,
          currentTimeStamp: ms,
          previousPageX: 0,
          previousPageY: 0,
          previousTimeStamp: 0,
        },
      ],
    },
  });
  // Either distance or speed is enough to close: 100 in 1000 ms is slow (0.1 per ms) but long, 30
  // in 20 ms is short but fast (1.5 per ms). 30 in 1000 ms (0.03 per ms) is neither, and the sheet
  // stays.
  test.each([
    ['a long slow drag', 100, 1000, ['second']],
    ['a short quick flick', 30, 20, ['second']],
    ['a short slow drag', 30, 1000, []],
  ])("%s on the handle closes it (or not) through the latest render's onClose", (_name, to, ms, closed) => {
    const calls: string[] = [];
    const sheet = (name: string) => (
      <Sheet visible onClose={() => calls.push(name)} background={colors.white} testID="cart">
        <Text>inside</Text>
      </Sheet>
    );
    render(sheet('first'));
    // The second render swaps onClose before the gesture begins. A gesture handler holding on to
    // the first render's function would push 'first', so the names in the list tell which render
    // was called, and an empty list that none was.
    screen.rerender(sheet('second'));
    const handle = screen.getByTestId('cart-handle');
    act(() => {
      // The three calls keep the order of a real gesture. Distance and speed come from the
      // positions and time stamps in the touch history, so no clock has to run between them.
      handle.props.onResponderGrant(touch(0, 0));
      handle.props.onResponderMove(touch(to, ms));
      handle.props.onResponderRelease(touch(to, ms));
    });
    expect(calls).toEqual(closed);
  });
});

test('system back closes an overlay, unless a screen was opened on top of its own', () => {
  const handlers: Array<() => boolean | null | undefined> = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    // Keeps each handler so the test can play the back button itself; the newest one is called
    // below, as an overlay may register more than once.
    handlers.push(handler);
    return { remove: () => undefined };
  });
  let focused = false;
  const onDismiss = jest.fn();
  render(
    <ScreenNavigationContext.Provider value={{ isFocused: () => focused }}>
      <Overlay visible onDismiss={onDismiss}>
        <Text>sheet</Text>
      </Overlay>
    </ScreenNavigationContext.Provider>,
  );
  // False passes the press on to other handlers, which the screen on top needs; true says it has
  // been used up here.
  expect(handlers.at(-1)!()).toBe(false);
  expect(onDismiss).not.toHaveBeenCalled();
  // isFocused reads this variable when it is called, so no redraw is needed. The handler must
  // therefore ask at the moment of the press and not remember an earlier answer.
  focused = true;
  expect(handlers.at(-1)!()).toBe(true);
  expect(onDismiss).toHaveBeenCalledTimes(1);
  spy.mockRestore();
});

describe('screen lifetime', () => {
  test('isOpen turns false and the signal aborts when the screen closes', () => {
    let life: ReturnType<typeof useScreenLifetime> | undefined;
    function Screen({ handOut }: { handOut: (life: ReturnType<typeof useScreenLifetime>) => void }) {
      const lifetime = useScreenLifetime();
      useEffect(() => {
        handOut(lifetime);
      });
      return null;
    }
    const { unmount } = render(<Screen handOut={(l) => (life = l)} />);
    // Taken before the unmount, as a running request would hold it: closing must abort this very
    // signal, not only one asked for afterwards.
    const signal = life!.signal;
    expect(life!.isOpen()).toBe(true);
    unmount();
    expect(life!.isOpen()).toBe(false);
    expect(signal.aborted).toBe(true);
  });
});
