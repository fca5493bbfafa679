/*
 * Checks how the tooltip answers touch and the arithmetic that places it. The first group drives a
 * rendered tooltip under a fake clock, so the tip's delayed leaving can be tested to the
 * millisecond; the second calls placeTip with plain rectangles and draws nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { placeTip, Tooltip, TIP_LEAVE_DELAY_MS } from './Tooltip';

describe('the tooltip on a phone', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function renderButton() {
    const onPress = jest.fn();
    render(
      <Tooltip title="Reset Zoom">
        <Pressable accessibilityRole="button" accessibilityLabel="Reset Zoom" onPress={onPress}>
          <Text>icon</Text>
        </Pressable>
      </Tooltip>,
    );
    return onPress;
  }

  it('a tap presses the button and shows no tip', () => {
    const onPress = renderButton();
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('tooltip')).toBeNull();
  });

  it('a long press shows the title without pressing, and the tip goes a moment after the finger lifts', () => {
    const onPress = renderButton();
    const button = screen.getByRole('button');
    fireEvent(button, 'longPress');
    expect(screen.getByTestId('tooltip')).toHaveTextContent('Reset Zoom');
    expect(onPress).not.toHaveBeenCalled();
    fireEvent(button, 'pressOut');
    // The tip stays for the whole delay after the lift: still there one millisecond before its
    // end, gone on the last.
    act(() => jest.advanceTimersByTime(TIP_LEAVE_DELAY_MS - 1));
    expect(screen.getByTestId('tooltip')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('tooltip')).toBeNull();
  });

  it('shows over a child that is not a button', () => {
    render(
      <Tooltip title="Satisfied">
        <View testID="mark" />
      </Tooltip>,
    );
    fireEvent(screen.getByTestId('mark'), 'longPress');
    expect(screen.getByTestId('tooltip')).toHaveTextContent('Satisfied');
  });
});

describe('where the tip goes', () => {
  const window = { width: 390, height: 844 };
  const tip = { width: 100, height: 32 };
  // Centred, left is the anchor's middle less half the tip: 100 + 20 - 50 = 70. At x 4 that gives
  // -26, so the tip starts at the anchor's left edge; at x 344 it would end at 414, past 390, so
  // it ends with the anchor: 384 - 100 = 284. Below, at y 800, it would end at 840 + 32 = 872,
  // past 844, so it goes above: 800 - 32 = 768.
  it.each([
    ['below, centred', { x: 100, y: 10, width: 40, height: 40 }, { left: 70, top: 50 }],
    ['from the anchor when the left edge is near', { x: 4, y: 10, width: 40, height: 40 }, { left: 4, top: 50 }],
    ['ending at the anchor near the right edge', { x: 344, y: 10, width: 40, height: 40 }, { left: 284, top: 50 }],
    ['above when there is no room below', { x: 100, y: 800, width: 40, height: 40 }, { left: 70, top: 768 }],
  ])('%s', (_what, anchor, place) => {
    expect(placeTip(anchor, tip, window)).toEqual(place);
  });
});
