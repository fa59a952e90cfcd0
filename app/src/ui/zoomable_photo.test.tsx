import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ZoomablePhoto } from './zoomable_photo';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// What the viewer hears: whether the photo is enlarged (it stops paging then). The enlarged picture
// itself is looked at in the browser walk.
test('a double tap enlarges the photo and a second one puts it back; single taps do nothing; a new photo starts whole', () => {
  const zoomed: boolean[] = [];
  const view = (resetKey: number) => (
    <ZoomablePhoto
      uri="https://files.example/1.jpg"
      label="Photo 1 of 2"
      width={400}
      height={800}
      onZoomChange={(z) => zoomed.push(z)}
      resetKey={resetKey}
    />
  );
  const { rerender } = render(view(0));
  const photo = screen.getByLabelText('Photo 1 of 2');

  fireEvent.press(photo);
  jest.advanceTimersByTime(400);
  fireEvent.press(photo);
  expect(zoomed).toEqual([]);

  fireEvent.press(photo);
  expect(zoomed).toEqual([true]);

  jest.advanceTimersByTime(400);
  fireEvent.press(photo);
  fireEvent.press(photo);
  expect(zoomed).toEqual([true, false]);

  fireEvent.press(photo);
  fireEvent.press(photo);
  expect(zoomed).toEqual([true, false, true]);
  rerender(view(1));
  expect(zoomed).toEqual([true, false, true, false]);
});
