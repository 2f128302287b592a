/*
 * Tests the browser version of the code entry through its one text field: how typed or pasted text
 * is reduced to digits, and when onFilled fires.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';

import { OtpCodeEntry } from './OtpCodeEntry.web';
import { render } from '../../test/render';

describe('browser code entry', () => {
  it('has a single typing target carrying the test id', async () => {
    await render(<OtpCodeEntry onFilled={jest.fn()} />);
    expect(screen.getAllByTestId('otp-input')).toHaveLength(1);
  });

  // The seventh key is cut off, leaving "123456" as before, so nothing fires. Deleting to five
  // digits changes the value, and the next sixth digit makes a new code that is reported.
  it('verifies a full code once, however many keys follow', async () => {
    const onFilled = jest.fn();
    await render(<OtpCodeEntry onFilled={onFilled} />);
    await fireEvent.changeText(screen.getByTestId('otp-input'), '123456');
    await fireEvent.changeText(screen.getByTestId('otp-input'), '1234567');
    expect(onFilled).toHaveBeenCalledTimes(1);
    await fireEvent.changeText(screen.getByTestId('otp-input'), '12345');
    await fireEvent.changeText(screen.getByTestId('otp-input'), '123459');
    expect(onFilled.mock.calls).toEqual([['123456'], ['123459']]);
  });

  // Columns are the typed text, the value shown and the code reported; undefined means onFilled
  // must stay silent. "1a2b3" keeps three digits, too few to report, while "12345678" is cut to
  // its first six.
  it.each([
    ['five digits', '12345', '12345', undefined],
    ['six digits', '123456', '123456', '123456'],
    ['a pasted code with spaces', '123 456', '123456', '123456'],
    ['letters mixed in', '1a2b3', '123', undefined],
    ['more than six digits', '12345678', '123456', '123456'],
  ])('%s', async (_label, typed, shown, filled) => {
    const onFilled = jest.fn();
    await render(<OtpCodeEntry onFilled={onFilled} />);
    await fireEvent.changeText(screen.getByTestId('otp-input'), typed);
    expect(screen.getByTestId('otp-input').props.value).toBe(shown);
    if (filled) expect(onFilled).toHaveBeenCalledWith(filled);
    else expect(onFilled).not.toHaveBeenCalled();
  });
});
