import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ToastProvider, useToast, type ToastService } from '../toast';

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

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a toast stays 2600 ms, fades out over 200 ms and is gone', () => {
  renderHost();
  act(() => toast.success('Party saved'));
  expect(screen.getByText('Party saved')).toBeTruthy();
  advance(2599);
  expect(screen.getByText('Party saved')).toBeTruthy();
  advance(1 + 250);
  expect(screen.queryByText('Party saved')).toBeNull();
});

test('a second toast replaces the first at once and keeps its own full time', () => {
  renderHost();
  act(() => toast.info('First'));
  advance(2000);
  act(() => toast.error('Second', 'Oops'));
  expect(screen.queryByText('First')).toBeNull();
  expect(screen.getByText('Oops')).toBeTruthy();
  advance(2000); // 4000 ms after the first: the first's timer must not hide the second.
  expect(screen.getByText('Second')).toBeTruthy();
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
  advance(2600);
  expect(screen.queryByText('New')).toBeNull();
});

test('title line only when given; colours by kind', () => {
  renderHost();
  act(() => toast.success('Saved'));
  const bg = () => Object.assign({}, ...[screen.getByTestId('toast').props.style].flat(Infinity)).backgroundColor;
  expect(bg()).toBe('#274C3B');
  expect(screen.queryByTestId('toast-title')).toBeNull();
  act(() => toast.error('Failed', 'Error'));
  expect(bg()).toBe('#C35350');
  expect(screen.getByTestId('toast-title')).toHaveTextContent('Error');
  expect(screen.getByText('Failed')).toBeTruthy();
  act(() => toast.show({ type: 'info', message: 'Note' }));
  expect(bg()).toBe('#2563EB');
});

test('the toast outlives the screen that showed it and lets taps through', () => {
  const below = jest.fn();
  function ClosingScreen() {
    const t = useToast();
    const [open, setOpen] = useState(true);
    return open ? (
      <Pressable
        onPress={() => {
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
  expect(layerStyle.pointerEvents).toBe('none');
  fireEvent.press(screen.getByText('List'));
  expect(below).toHaveBeenCalled();
});
