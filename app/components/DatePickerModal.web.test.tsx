/*
 * Tests the browser's date and time dialog by typing into its input and pressing its buttons. The
 * tests pin down how a typed text becomes the Date passed to onConfirm: a picked day keeps the
 * opening time, a picked time keeps the opening day, and a text that is neither falls back to the
 * opening moment.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';

import { DatePickerModal } from './DatePickerModal.web';
import { render } from '../test/render';

/**
 * Months count from 0, so this is 5 March 2026, 14:07:30. The time is deliberately not midnight: a
 * lost hour, minute or second shows up in the comparisons.
 */
const OPENS_ON = new Date(2026, 2, 5, 14, 7, 30);

/**
 * Draws the dialog in its default date mode and hands back the mocks, so a test can check both the
 * callback it expects and the one that must stay silent.
 */
async function open(onConfirm = jest.fn(), onCancel = jest.fn()) {
  await render(
    <DatePickerModal
      isVisible
      title="Select Start Date"
      date={OPENS_ON}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />,
  );
  return { onConfirm, onCancel };
}

it('shows nothing while closed', async () => {
  await render(
    <DatePickerModal
      isVisible={false}
      title="Select Start Date"
      date={OPENS_ON}
      onConfirm={jest.fn()}
      onCancel={jest.fn()}
    />,
  );
  expect(screen.queryByText('Select Start Date')).toBeNull();
});

it('opens on its date under its title and confirms a picked day', async () => {
  const { onConfirm, onCancel } = await open();
  expect(screen.getByText('Select Start Date')).toBeTruthy();
  // The input carries the dialog's title as its aria-label, which is how it is found here.
  const input = screen.getByLabelText('Select Start Date');
  expect(input.props.value).toBe('2026-03-05');
  await fireEvent(input, 'change', { target: { value: '2026-02-28' } });
  await fireEvent.press(screen.getByTestId('date-picker-confirm'));
  // Month 1 is February. The typed day holds no time, so 14:07:30 has to come from the opening
  // date.
  expect(onConfirm).toHaveBeenCalledWith(new Date(2026, 1, 28, 14, 7, 30));
  expect(onCancel).not.toHaveBeenCalled();
});

it('confirms the opening day when the field was emptied', async () => {
  const { onConfirm } = await open();
  // An emptied date field reports an empty string, which gives no day to confirm.
  await fireEvent(screen.getByLabelText('Select Start Date'), 'change', { target: { value: '' } });
  await fireEvent.press(screen.getByTestId('date-picker-confirm'));
  expect(onConfirm).toHaveBeenCalledWith(OPENS_ON);
});

it('cancels without a date', async () => {
  const { onConfirm, onCancel } = await open();
  await fireEvent.press(screen.getByTestId('date-picker-cancel'));
  expect(onCancel).toHaveBeenCalledTimes(1);
  expect(onConfirm).not.toHaveBeenCalled();
});

describe('as a time of day', () => {
  // 09:05 has no seconds and gets 0, not the 30 of the opening time. 23:59:59 is the last time
  // accepted. 25:00 has the right shape but an hour above 23, and the empty text does not match
  // the pattern, so both confirm 14:07:30 unchanged.
  it.each([
    ['09:05', new Date(2026, 2, 5, 9, 5, 0)],
    ['23:59:59', new Date(2026, 2, 5, 23, 59, 59)],
    // A time that is none confirms the moment it opened on.
    ['25:00', OPENS_ON],
    ['', OPENS_ON],
  ])('confirms %j on the opening day', async (typed, expected) => {
    const onConfirm = jest.fn();
    await render(
      <DatePickerModal
        isVisible
        mode="time"
        title="Select the time"
        date={OPENS_ON}
        onConfirm={onConfirm}
        onCancel={jest.fn()}
      />,
    );
    const input = screen.getByLabelText('Select the time');
    // The draft starts with seconds included, so confirming without an edit keeps them.
    expect(input.props.value).toBe('14:07:30');
    await fireEvent(input, 'change', { target: { value: typed } });
    await fireEvent.press(screen.getByTestId('date-picker-confirm'));
    expect(onConfirm).toHaveBeenCalledWith(expected);
  });
});

it('offers no day after its latest', async () => {
  await render(
    <DatePickerModal
      isVisible
      title="Select the date"
      date={OPENS_ON}
      maximumDate={new Date(2026, 2, 19, 10)}
      onConfirm={jest.fn()}
      onCancel={jest.fn()}
    />,
  );
  // The limit is passed to the input's max as a plain day; its time of 10:00 is dropped, and 19
  // March itself can still be picked.
  expect(screen.getByLabelText('Select the date').props.max).toBe('2026-03-19');
});
