/*
 * Renders the image viewer with different sets of image addresses and checks which source its
 * image element ends up with. The full-size copy comes first, the preview follows on request or
 * after a load error, and with neither of them only a message and the ways to close remain. The
 * later tests render synchronously and count on the first one having loaded the icon font.
 */
import { fireEvent, render, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';

import { ImageViewerModal } from '../ImageViewerModal';

/**
 * Null means that no image element is drawn at all, which a test can tell apart from a wrong
 * address.
 */
const shownUri = () => screen.queryByTestId('image-viewer-image')?.props.source.uri ?? null;

test('the full-size copy shows at once, with the title at the bottom', async () => {
  // The first viewer of the file also loads its icons' font: drawn in an awaited act(), the icons are in.
  await renderAsync(<ImageViewerModal visible fullUri="file:///a.jpg" previewUri="http://s/a.jpg" title="a.jpg" onClose={jest.fn()} />);
  expect(shownUri()).toBe('file:///a.jpg');
  expect(screen.getByText('a.jpg')).toBeTruthy();
});

test('without a full-size copy: the missing text and the preview button, which then shows the preview', () => {
  render(<ImageViewerModal visible previewUri="http://s/a.jpg" onClose={jest.fn()} />);
  expect(screen.getByText('This image is no longer saved on this device.')).toBeTruthy();
  expect(shownUri()).toBeNull();
  fireEvent.press(screen.getByText('Show preview'));
  expect(shownUri()).toBe('http://s/a.jpg');
});

test('with nothing to show: a Close link; it and the cross both close', () => {
  const onClose = jest.fn();
  render(<ImageViewerModal visible missingMsg="Gone." onClose={onClose} />);
  expect(screen.getByText('Gone.')).toBeTruthy();
  expect(screen.queryByText('Show preview')).toBeNull();
  fireEvent.press(screen.getByText('Close'));
  fireEvent.press(screen.getByTestId('image-viewer-close'));
  // One call from each control. The mock leaves `visible` true, so the cross is still there to
  // press after the link.
  expect(onClose).toHaveBeenCalledTimes(2);
});

test('a full-size copy the view cannot load gives way to the server copy at once', () => {
  render(<ImageViewerModal visible fullUri="file:///refused.jpg" previewUri="http://s/a.jpg" onClose={jest.fn()} />);
  fireEvent(screen.getByTestId('image-viewer-image'), 'error', { nativeEvent: { error: 'refused' } });
  expect(shownUri()).toBe('http://s/a.jpg');
  // The server copy failing as well leaves it shown: there is nothing else to try.
  fireEvent(screen.getByTestId('image-viewer-image'), 'error', { nativeEvent: { error: 'offline' } });
  expect(shownUri()).toBe('http://s/a.jpg');
});
