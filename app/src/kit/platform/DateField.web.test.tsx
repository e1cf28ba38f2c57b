/*
 * Renders the web date field and drives its browser input directly through the input's props. The
 * tests compare the text the field draws with the value the input holds, and check what reaches
 * onPick when that value changes.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { formatYmd } from '../dates';
import { DateField } from './DateField.web';

// The web's date field: one date, the field's own, in the application's text; the browser's
// input beneath holds that date or nothing.

function show(text: string, showLabel = true) {
  const onPick = jest.fn((_date: Date | null) => undefined);
  const view = render(
    <DateField
      label="Buying Date"
      text={text}
      initial={new Date()}
      onPick={onPick}
      showLabel={showLabel}
    />,
  );
  // Looked up on each call, so the props read are those of the latest render.
  const input = () => view.UNSAFE_getByType('input' as never);
  const change = (value: string) => {
    act(() => {
      input().props.onChange({ target: { value } });
    });
  };
  return { onPick, input, change };
}

/**
 * Counts hidden elements too, so a second copy of a date or label can't go unnoticed.
 */
const shown = (text: string | RegExp) =>
  screen.queryAllByText(text, { includeHiddenElements: true });

describe('the web date field', () => {
  it('shows its label and no date while it has none, and the input holds nothing', () => {
    const { input } = show('');
    expect(input().props.value).toBe('');
    expect(shown('Buying Date')).toHaveLength(1);
    expect(shown(/\d/)).toEqual([]);
    expect(input().props['aria-label']).toBe('Buying Date');
  });

  it.each([
    ['05-03-2024', '2024-03-05'],
    ['2024-03-05 00:00:00.000', '2024-03-05'],
    ['2024-03-05 00:00:00.000Z', '2024-03-05'],
  ])('shows %p once, with its label above, over an input holding %p', (text, ymd) => {
    const { input } = show(text);
    expect(input().props.value).toBe(ymd);
    expect(shown(text)).toHaveLength(1);
    // Matches a date in either order of its parts, so the input's form of the day showing up as
    // text as well would fail here.
    expect(shown(/\d{2}.\d{2}.\d{4}|\d{4}-\d{2}-\d{2}/)).toHaveLength(1);
    expect(shown('Buying Date')).toHaveLength(1);
  });

  it('leaves the label to the frame that shows it', () => {
    show('05-03-2024', false);
    expect(shown('Buying Date')).toEqual([]);
  });

  it('reports a picked day, today too, and a cleared field as null', () => {
    const { onPick, change } = show('');
    const today = new Date();
    change(formatYmd(today));
    change('');
    // This text names no day, so onPick isn't called and the list below has two calls for three
    // changes.
    change('not a date');
    expect(onPick.mock.calls).toEqual([
      [new Date(today.getFullYear(), today.getMonth(), today.getDate())],
      [null],
    ]);
  });
});
