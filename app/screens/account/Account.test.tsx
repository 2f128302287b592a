/*
 * Drives the account form through its two service calls, the profile read on opening and the
 * update on saving, with both replaced by mocks. Each test picks the answers, draws the screen,
 * acts on fields found by test ID, then checks the field values, the toasts and the calls sent.
 * Deferred answers hold a call open where the state in between matters. The auth store and the
 * mocks' call records outlive a test, so they are reset before each one.
 */
import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Messages } from '../../config/Messages';
import type { ServiceResponse } from '../../services/types';
import { initialAuthFields, useAuth } from '../../store/useAuth';
import { answer, type CapturedLog, captureLog, deferred, toasts } from '../../test/answers';
import { render } from '../../test/render';
import Account from './Account';

// Jest hoists this call above the imports, so the screen picks up these mock functions when it
// loads. requireMock below returns the same object, which lets the tests set answers on it.
jest.mock('../../services/account', () => ({ account: { get: jest.fn(), update: jest.fn() } }));

const { account } = jest.requireMock('../../services/account') as {
  account: { get: jest.Mock; update: jest.Mock };
};

const field = (id: string) => screen.getByTestId(id);
const valueOf = (id: string) => field(id).props.value as string;

/**
 * The save button is drawn only once the profile read has ended, so finding it means the form is
 * mounted with its starting values.
 */
async function renderLoaded() {
  await render(<Account />);
  await screen.findByTestId('save-button');
}

let logs: CapturedLog;
beforeEach(() => {
  // This clears recorded calls but keeps mock implementations, so a test that reaches a service
  // call sets the answer it needs.
  jest.clearAllMocks();
  logs = captureLog();
  useAuth.setState({
    ...initialAuthFields(),
    isAuthenticated: true,
    user: { token: 'a', refresh: 'r', mobile: '9876543210' },
  });
});
afterEach(() => logs.restore());

describe('profile read', () => {
  it('shows the loading view while reading, then the form with the profile', async () => {
    // The read stays pending until resolve is called, which makes the loading view observable.
    const read = deferred<ServiceResponse<unknown>>();
    account.get.mockReturnValue(read.promise);
    await render(<Account />);
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByTestId('save-button')).toBeNull();
    read.resolve(answer(200, { first_name: 'Asha', last_name: 'Rao', phone: '9876543210' }));
    await screen.findByTestId('save-button');
    expect(['first-name', 'last-name', 'phone'].map(valueOf)).toEqual([
      'Asha',
      'Rao',
      '9876543210',
    ]);
    expect(field('phone').props.editable).toBe(false);
    expect(account.get).toHaveBeenCalledTimes(1);
  });

  // Both failures end in the same form: no profile is kept, and each field falls back to empty
  // text. The failure goes to the log and not to a toast.
  it.each([
    ['a refused read', answer(500, { detail: 'down' })],
    ['no answer', answer(undefined)],
  ])('after %s the fields are empty and nothing is shown', async (_label, refused) => {
    account.get.mockResolvedValue(refused);
    await renderLoaded();
    expect(['first-name', 'last-name', 'phone'].map(valueOf)).toEqual(['', '', '']);
    expect(toasts()).toEqual([]);
    expect(logs.info).toHaveBeenCalledWith('Error in useApi:', expect.anything());
  });
});

describe('handleSave', () => {
  beforeEach(() => {
    // The answer has no last_name, so validation blocks a save until a test types one.
    account.get.mockResolvedValue(answer(200, { first_name: 'Asha', phone: '9876543210' }));
  });

  it('refuses a missing last name with its labelled message and sends nothing until filled', async () => {
    account.update.mockResolvedValue(answer(200, {}));
    await renderLoaded();
    expect(valueOf('last-name')).toBe('');
    await fireEvent.press(field('save-button'));
    expect(await screen.findByText('Last Name is a required field')).toBeTruthy();
    expect(account.update).not.toHaveBeenCalled();

    await fireEvent.changeText(field('last-name'), 'Rao');
    await fireEvent.press(field('save-button'));
    await waitFor(() => expect(toasts()).toEqual(['Details Updated Successfully.']));
    expect(account.update).toHaveBeenCalledTimes(1);
    // Formik hands its submit handler a helpers object as well as the values. Comparing the whole
    // argument list shows that the values alone reach the service.
    expect(account.update.mock.calls[0]).toEqual([
      { first_name: 'Asha', last_name: 'Rao', phone: '9876543210' },
    ]);
  });

  it('names the First Name field when it is emptied', async () => {
    await renderLoaded();
    await fireEvent.changeText(field('first-name'), '');
    await fireEvent.press(field('save-button'));
    expect(await screen.findByText('First Name is a required field')).toBeTruthy();
    expect(account.update).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused update', () => Promise.resolve(answer(400, { message: 'nope' }))],
    ['a local failure', () => Promise.reject(new Error('offline'))],
  ])(
    '%s shows the general error and keeps the typed values for another try',
    async (_label, outcome) => {
      // The first save gets the failing outcome and the second gets a 200, so one mounted form
      // goes through failure and retry.
      account.update.mockImplementationOnce(outcome).mockResolvedValueOnce(answer(200, {}));
      await renderLoaded();
      await fireEvent.changeText(field('first-name'), 'Asha K');
      await fireEvent.changeText(field('last-name'), 'Rao');
      await fireEvent.press(field('save-button'));
      await waitFor(() => expect(toasts()).toEqual([Messages.error]));
      expect([valueOf('first-name'), valueOf('last-name')]).toEqual(['Asha K', 'Rao']);

      await fireEvent.press(field('save-button'));
      await waitFor(() =>
        expect(toasts()).toEqual([Messages.error, 'Details Updated Successfully.']),
      );
      // Still one read after two saves: the form keeps what was typed and does not load the
      // profile again.
      expect(account.get).toHaveBeenCalledTimes(1);
    },
  );

  it('a second press while saving sends nothing', async () => {
    const save = deferred<ServiceResponse<unknown>>();
    account.update.mockReturnValue(save.promise);
    await renderLoaded();
    await fireEvent.changeText(field('last-name'), 'Rao');
    await fireEvent.press(field('save-button'));
    // Formik validates asynchronously before it submits, so the test waits until the first save is
    // really under way. The next two presses then fall inside it.
    await waitFor(() => expect(account.update).toHaveBeenCalledTimes(1));
    await fireEvent.press(field('save-button'));
    await fireEvent.press(field('save-button'));
    save.resolve(answer(200, {}));
    await waitFor(() => expect(toasts()).toEqual(['Details Updated Successfully.']));
    expect(account.update).toHaveBeenCalledTimes(1);
  });
});
