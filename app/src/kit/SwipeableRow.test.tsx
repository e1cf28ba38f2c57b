import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
// The linter resolves both paths to the web's file; Jest (as on phones) takes the first from the
// phones' one.
// eslint-disable-next-line import/no-duplicates
import { SwipeableRow as DeviceRow } from './SwipeableRow';
// eslint-disable-next-line import/no-duplicates
import { SwipeableRow as WebRow } from './SwipeableRow.web';
import { GestureRoot } from './GestureRoot';
import { settle } from '../testing/fakes';

/** Renders a row and lets its icons finish loading their font. */
async function renderRow(SwipeableRow: typeof DeviceRow) {
  const onUpdate = jest.fn();
  const onDelete = jest.fn();
  render(
    <GestureRoot>
      <SwipeableRow onUpdate={onUpdate} onDelete={onDelete} accessibilityLabel="Cement">
        <Text>Cement</Text>
      </SwipeableRow>
    </GestureRoot>,
  );
  await act(settle);
  return { onUpdate, onDelete };
}

// The phones' row and the web's twin offer the same buttons and accessibility actions.
describe.each([
  ['phones', DeviceRow],
  ['the web', WebRow],
])('SwipeableRow on %s', (platform, SwipeableRow) => {
  it.each([
    ['update', 'onUpdate'],
    ['delete', 'onDelete'],
  ] as const)('calls back when the %s button is pressed', async (label, callback) => {
    const calls = await renderRow(SwipeableRow);
    expect(screen.getByText('Cement')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(label, { includeHiddenElements: true }));
    // On phones the gesture library gives a closed pane no touches (they belong to the row until
    // a swipe opens it, which Jest cannot make); the accessibility actions below reach both.
    const expected = platform === 'phones' ? 0 : 1;
    expect(calls[callback]).toHaveBeenCalledTimes(expected);
    const other = callback === 'onUpdate' ? calls.onDelete : calls.onUpdate;
    expect(other).not.toHaveBeenCalled();
  });

  it.each([
    ['update', 'onUpdate'],
    ['delete', 'onDelete'],
  ] as const)('offers %s as an accessibility action of the row', async (action, callback) => {
    const calls = await renderRow(SwipeableRow);
    const row = screen.getByLabelText('Cement');
    expect(row.props.accessibilityActions.map((a: { name: string }) => a.name)).toEqual([
      'update',
      'delete',
    ]);
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: action } });
    expect(calls[callback]).toHaveBeenCalledTimes(1);
  });

  it('keeps the closed pane away from screen readers', async () => {
    await renderRow(SwipeableRow);
    expect(screen.queryByRole('button', { name: 'update' })).toBeNull();
  });
});
