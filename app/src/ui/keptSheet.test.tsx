/*
 * Opens, closes and reopens a Sheet through a small page, once with keepMounted and once without,
 * and counts how often its content mounts.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { Sheet } from './Sheet';
import { colors } from './theme';

let mounts = 0;
function Rows() {
  // The empty dependency list makes this run once per mount, so redraws do not count.
  useEffect(() => {
    mounts++;
  }, []);
  return <Text>row one</Text>;
}

function Page({ keepMounted }: { keepMounted: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <View>
      <Pressable onPress={() => setOpen(true)}>
        <Text>open</Text>
      </Pressable>
      <Sheet
        visible={open}
        onClose={() => setOpen(false)}
        background={colors.white}
        keepMounted={keepMounted}
        testID="kept"
      >
        <Rows />
      </Sheet>
    </View>
  );
}

test.each([
  [true, 1],
  [false, 2],
])(
  'a sheet kept drawn (%s) is out of sight while closed and mounted %d times over two openings',
  (keepMounted, times) => {
    // The counter is shared by both cases, so each starts it from zero.
    mounts = 0;
    render(<Page keepMounted={keepMounted} />);
    expect(screen.queryByText('row one')).toBeNull();
    expect(screen.queryByTestId('kept')).toBeNull();
    fireEvent.press(screen.getByText('open'));
    expect(screen.getByText('row one')).toBeTruthy();
    fireEvent.press(screen.getByTestId('kept-veil'));
    // Null here means out of sight, not unmounted: with keepMounted the same rows come back at the
    // second opening without another mount.
    expect(screen.queryByText('row one')).toBeNull();
    expect(screen.queryByTestId('kept-veil')).toBeNull();
    fireEvent.press(screen.getByText('open'));
    expect(screen.getByText('row one')).toBeTruthy();
    expect(mounts).toBe(times);
  },
);
