/*
 * Opens the confirm dialog from a small host component and presses its buttons by test ID. While a
 * button's promise is pending, the dialog has to stay open with both buttons disabled. Once the
 * promise settles, or when the handler returns none, the dialog has to be gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { ToastProvider } from '../toast';
import { useConfirmDialog, type DialogButton } from '../ConfirmDialog';

function Asker({ buttons }: { buttons: DialogButton[] }) {
  const [dialog, ask] = useConfirmDialog();
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => ask('Send statement?', 'To the party', buttons)}>
        <Text>Ask</Text>
      </Pressable>
      {dialog}
    </>
  );
}

const state = (name: string) => screen.getByTestId(`dialog-${name}`).props.accessibilityState;

test('a button whose work takes time keeps the dialog open, itself busy and the others idle, until the work ends', async () => {
  // A no-op until the Send press runs the promise's executor, which stores the real resolve here.
  let finish: () => void = () => undefined;
  const send = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const cancel = jest.fn();
  render(
    <ToastProvider>
      <Asker buttons={[{ text: 'Cancel', style: 'cancel', onPress: cancel }, { text: 'Send', onPress: send }]} />
    </ToastProvider>,
  );
  fireEvent.press(screen.getByText('Ask'));
  fireEvent.press(screen.getByTestId('dialog-Send'));
  expect(screen.getByTestId('confirm-dialog')).toBeTruthy();
  expect(state('Send')).toEqual({ disabled: true, busy: true });
  expect(state('Cancel')).toEqual({ disabled: true, busy: false });
  // A second tap, or the other button, starts nothing while the first is under way.
  fireEvent.press(screen.getByTestId('dialog-Send'));
  fireEvent.press(screen.getByTestId('dialog-Cancel'));
  expect(send).toHaveBeenCalledTimes(1);
  expect(cancel).not.toHaveBeenCalled();

  // The async act lets what follows the resolved promise run before the next line looks for the
  // dialog.
  await act(async () => finish());
  expect(screen.queryByTestId('confirm-dialog')).toBeNull();
});

// The rejection is created inside the handler, so it exists only once the button is pressed;
// created in the table, it would go unhandled before its case ran.
test.each([
  ['a plain button closes the dialog at once', () => undefined],
  ['work that fails still closes the dialog', () => Promise.reject(new Error('offline'))],
])('%s', async (_case, onPress) => {
  render(
    <ToastProvider>
      <Asker buttons={[{ text: 'OK', onPress }]} />
    </ToastProvider>,
  );
  fireEvent.press(screen.getByText('Ask'));
  await act(async () => fireEvent.press(screen.getByTestId('dialog-OK')));
  expect(screen.queryByTestId('confirm-dialog')).toBeNull();
});
