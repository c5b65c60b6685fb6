/*
 * Drives the toast service through a real ToastProvider with fake timers, checking how long a
 * toast stays, how it looks and is announced, and where it is drawn. A small component inside the
 * provider hands the service to the tests, which raise toasts within act and then move the clock.
 * The later tests change the tree under a living toast, because it belongs to the provider and not
 * to the screen or sheet that was open when it was raised.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Modal, Pressable, Text } from 'react-native';

import { Overlay, ToastProvider, useToast, type ToastService } from '../toast';

/**
 * Set by Grab once a host is mounted, so a test must call renderHost before using it.
 */
let toast: ToastService;
function Grab() {
  const service = useToast();
  useEffect(() => {
    toast = service;
  }, [service]);
  return null;
}

function renderHost(children?: React.ReactNode) {
  return render(
    <ToastProvider>
      <Grab />
      {children}
    </ToastProvider>,
  );
}

/**
 * Timer callbacks change React state; act applies those changes before the next expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// Installed before anything renders, so every timer the provider starts is a fake one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a toast stays 2600 ms, fades out over 200 ms and is gone', () => {
  renderHost();
  act(() => toast.success('Party saved'));
  expect(screen.getByText('Party saved')).toBeTruthy();
  advance(2599);
  expect(screen.getByText('Party saved')).toBeTruthy();
  // One millisecond completes the 2600; the 250 covers the 200 ms fade with 50 to spare.
  advance(1 + 250);
  expect(screen.queryByText('Party saved')).toBeNull();
});

test('a second toast replaces the first at once and keeps its own full time', () => {
  renderHost();
  act(() => toast.info('First'));
  advance(2000);
  // The message comes first and the optional title second, so "Oops" is the title.
  act(() => toast.error('Second', 'Oops'));
  expect(screen.queryByText('First')).toBeNull();
  expect(screen.getByText('Oops')).toBeTruthy();
  advance(2000); // 4000 ms after the first: the first's timer must not hide the second.
  expect(screen.getByText('Second')).toBeTruthy();
  // The second toast has already been up for 2000 ms, so 600 more complete its own 2600 before the
  // fade.
  advance(600 + 250);
  expect(screen.queryByText('Second')).toBeNull();
});

test('a toast asked for while the previous one fades out is shown in full', () => {
  renderHost();
  act(() => toast.success('Old'));
  advance(2600 + 100); // halfway through the fade
  act(() => toast.success('New'));
  advance(300); // the old fade would have ended here
  expect(screen.getByText('New')).toBeTruthy();
  // Together with the 300 above, 2900 ms have passed since "New" was raised, more than its 2600
  // and the 200 of the fade.
  advance(2600);
  expect(screen.queryByText('New')).toBeNull();
});

test('title line only when given; colours by kind', () => {
  renderHost();
  act(() => toast.success('Saved'));
  // A function rather than a value, because each new toast has a new style that must be read
  // again.
  const bg = () => Object.assign({}, ...[screen.getByTestId('toast').props.style].flat(Infinity)).backgroundColor;
  expect(bg()).toBe('#274C3B');
  expect(screen.queryByTestId('toast-title')).toBeNull();
  act(() => toast.error('Failed', 'Error'));
  expect(bg()).toBe('#B3423F');
  expect(screen.getByTestId('toast-title')).toHaveTextContent('Error');
  expect(screen.getByText('Failed')).toBeTruthy();
  act(() => toast.show({ type: 'info', message: 'Note' }));
  expect(bg()).toBe('#1D4ED8');
});

// Only errors interrupt the screen reader (assertive); the other kinds wait for it to finish
// speaking (polite).
test.each([
  ['success', 'status', 'polite'],
  ['info', 'status', 'polite'],
  ['error', 'alert', 'assertive'],
] as const)('a %s toast is announced as %s (%s)', (type, role, live) => {
  renderHost();
  act(() => toast.show({ type, message: 'Something happened' }));
  const shown = screen.getByTestId('toast');
  expect(shown.props.role).toBe(role);
  expect(shown.props.accessibilityLiveRegion).toBe(live);
  // The same urgency is given twice: accessibilityLiveRegion is read on Android, aria-live in the
  // browser.
  expect(shown.props['aria-live']).toBe(live);
});

test('the toast outlives the screen that showed it and lets taps through', () => {
  const below = jest.fn();
  function ClosingScreen() {
    const t = useToast();
    const [open, setOpen] = useState(true);
    return open ? (
      <Pressable
        onPress={() => {
          // The press raises the toast and then removes the button that raised it. The toast stays
          // because its state lives in the provider, outside ClosingScreen.
          t.success('Deleted');
          setOpen(false);
        }}
      >
        <Text>Delete</Text>
      </Pressable>
    ) : (
      <Pressable onPress={below}>
        <Text>List</Text>
      </Pressable>
    );
  }
  renderHost(<ClosingScreen />);
  fireEvent.press(screen.getByText('Delete'));
  expect(screen.getByText('Deleted')).toBeTruthy();
  const layerStyle = Object.assign({}, ...[screen.getByTestId('toast-layer').props.style].flat(Infinity).filter(Boolean));
  // fireEvent calls a handler whatever is drawn on top of it, so this style is what shows that
  // real taps pass through the layer.
  expect(layerStyle.pointerEvents).toBe('none');
  fireEvent.press(screen.getByText('List'));
  expect(below).toHaveBeenCalled();
});

describe('toasts above overlays', () => {
  // An overlay is a window of its own on Android and a layer above the page in the browser:
  // a toast drawn by the root would be hidden behind it.
  function Sheets({ second = false }: { second?: boolean }) {
    return (
      <>
        <Overlay visible transparent onRequestClose={() => {}} label="Entry sheet">
          <Text>Entry sheet</Text>
        </Overlay>
        {second ? (
          <Overlay visible transparent onRequestClose={() => {}} label="Confirm dialog">
            <Text>Confirm dialog</Text>
          </Overlay>
        ) : null}
      </>
    );
  }
  // Looked up anew on each call, in tree order: index 0 is the sheet and index 1 the dialog.
  const modals = () => screen.UNSAFE_getAllByType(Modal);

  test('a toast raised while a sheet is open is drawn inside the sheet, once', () => {
    const view = renderHost(<Sheets />);
    act(() => toast.error('Invalid amount'));
    // Exactly one match: the root must not draw its own copy while an overlay shows the toast.
    expect(screen.getAllByText('Invalid amount')).toHaveLength(1);
    expect(within(modals()[0]).getByText('Invalid amount')).toBeTruthy();

    // The dialog opened over the sheet takes the toast; closing it gives it back.
    view.rerender(
      <ToastProvider>
        <Grab />
        <Sheets second />
      </ToastProvider>,
    );
    // The toast was not raised again. The rerender keeps ToastProvider and Grab in the same
    // places, so the provider's state survives and only the place of drawing moves.
    expect(within(modals()[1]).getByText('Invalid amount')).toBeTruthy();
    expect(within(modals()[0]).queryByText('Invalid amount')).toBeNull();
    // The sheet under the dialog is out of reach, and out of the accessibility tree meanwhile.
    expect(modals().map((m) => m.props['aria-hidden'])).toEqual([true, undefined]);
    view.rerender(
      <ToastProvider>
        <Grab />
        <Sheets />
      </ToastProvider>,
    );
    expect(within(modals()[0]).getByText('Invalid amount')).toBeTruthy();
    expect(modals()[0].props['aria-hidden']).toBeUndefined();
  });

  test('once the sheet is closed the toast shows on the screen below', () => {
    const view = renderHost(<Sheets />);
    act(() => toast.success('Saved'));
    // Here the whole overlay is unmounted, not just made invisible, and the toast must fall back
    // to the root. No time has passed, so it is still the one raised above.
    view.rerender(
      <ToastProvider>
        <Grab />
      </ToastProvider>,
    );
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
    expect(screen.getAllByText('Saved')).toHaveLength(1);
  });
});
