import { render } from '@testing-library/react-native';

import { ListCell } from './ListCell.web';

// The browser's classes come from react-native-web's StyleSheet, which a phone's test has not.
jest.mock('./webClasses', () => ({ viewClass: () => 'cell' }));

describe("the browser's list cell", () => {
  const drawn: string[] = [];
  function Card({ label }: { label: string; tint?: { color: string } }) {
    drawn.push(label);
    return null;
  }
  const onLayout = jest.fn();
  const red = { color: 'red' };
  // The list hands each cell a new element and a new focus handler on every batch.
  const cell = (label: string, tint = red, layout = onLayout) => (
    <ListCell onLayout={layout} onFocusCapture={() => undefined}>
      <Card label={label} tint={tint} />
      {undefined}
    </ListCell>
  );

  test('draws its card again only when the card would differ', () => {
    drawn.length = 0;
    const { rerender } = render(cell('a'));
    rerender(cell('a'));
    expect(drawn).toEqual(['a']);
    rerender(cell('b'));
    rerender(cell('b', { color: 'red' }));
    rerender(cell('b', { color: 'red' }, jest.fn()));
    expect(drawn).toEqual(['a', 'b', 'b', 'b']);
  });
});
