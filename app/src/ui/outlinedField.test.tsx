/*
 * Renders the outlined field inside a small stateful wrapper and checks its label and hint as text
 * and focus change. The helpers read the drawn label's style and the hint's colour from the
 * current tree, so each must be called again after an event.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { OutlinedField } from './OutlinedField';
import { colors } from './theme';

/**
 * Holds the text in state so that a changeText event comes back to the field as its new value;
 * with a fixed value the field could never become empty.
 */
function Field({ initial = '' }: { initial?: string }) {
  const [value, setValue] = useState(initial);
  return (
    <OutlinedField
      label="Contact Number *"
      icon="phone"
      value={value}
      onChangeText={setValue}
      placeholder="09123456789"
      testID="field"
    />
  );
}

/**
 * The drawn label is hidden from accessibility, so a plain text query misses it.
 */
const labelText = () => screen.getByText('Contact Number *', { includeHiddenElements: true });
const labelStyle = () => StyleSheet.flatten(labelText().props.style);
const hintColour = () => screen.getByTestId('field').props.placeholderTextColor;

describe('the outlined field with a label inside', () => {
  test('the label names the field for readers, and the drawn label is not read out', () => {
    render(<Field />);
    expect(screen.getByLabelText('Contact Number *')).toBe(screen.getByTestId('field'));
    // Read once, as the field's name, and not a second time as a text beside it.
    expect(screen.queryByText('Contact Number *')).toBeNull();
    expect(labelText()).toBeTruthy();
  });

  test.each([
    // initial text, focused, label raised, label colour, hint shown
    ['', false, false, colors.textVariant, false],
    ['', true, true, colors.primary, true],
    ['0917', false, true, colors.textVariant, true],
    ['0917', true, true, colors.primary, true],
  ])('text %p, focused %p: label raised %p in %s, hint shown %p', (initial, focused, raised, colour, hint) => {
    render(<Field initial={initial} />);
    if (focused) fireEvent(screen.getByTestId('field'), 'focus');
    expect(labelStyle().fontSize).toBe(raised ? 12 : 16);
    expect(labelStyle().color).toBe(colour);
    // The hint is hidden by a transparent colour, not by taking the placeholder away.
    expect(hintColour() === 'transparent').toBe(!hint);
  });

  test('the label comes down again when the field is left empty', () => {
    render(<Field initial="09" />);
    const field = screen.getByTestId('field');
    fireEvent(field, 'focus');
    fireEvent.changeText(field, '');
    // Focus alone keeps the label raised, so it comes down only after this blur.
    fireEvent(field, 'blur');
    expect(labelStyle().fontSize).toBe(16);
    expect(hintColour()).toBe('transparent');
  });
});
