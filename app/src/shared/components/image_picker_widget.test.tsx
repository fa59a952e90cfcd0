import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { OverlayHost } from '../../ui/overlay';
import { ImagePickerWidget } from './image_picker_widget';

// The sheet and the cropper show in the app's overlay host.
const withHost = (widget: React.ReactElement) => (
  <>
    {widget}
    <OverlayHost />
  </>
);

// The phone's photo library, camera and image codec cannot run here.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));

type Rect = { originX: number; originY: number; width: number; height: number };
const mockManipulations: { uri: string; crop?: Rect; resize?: { width: number; height: number }; save?: unknown }[] = [];
const mockSaved = { count: 0 };

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      const record: (typeof mockManipulations)[number] = { uri };
      mockManipulations.push(record);
      const context = {
        crop(rect: Rect) {
          record.crop = rect;
          return context;
        },
        resize(size: { width: number; height: number }) {
          record.resize = size;
          return context;
        },
        async renderAsync() {
          const side = record.resize?.width ?? record.crop?.width ?? 0;
          return {
            width: side,
            height: side,
            async saveAsync(options: unknown) {
              record.save = options;
              mockSaved.count += 1;
              return { uri: `file:///cache/cropped_${mockSaved.count}.jpg`, width: side, height: side };
            },
            release: jest.fn(),
          };
        },
        release: jest.fn(),
      };
      return context;
    },
  },
}));

const picker = jest.requireMock('expo-image-picker') as {
  launchImageLibraryAsync: jest.Mock;
  launchCameraAsync: jest.Mock;
  requestCameraPermissionsAsync: jest.Mock;
};

function asset(uri: string, width: number, height: number) {
  return { canceled: false, assets: [{ uri, width, height }] };
}

async function choose(row: 'Photo Library' | 'Camera') {
  fireEvent.press(screen.getByTestId('avatar_picker'));
  fireEvent.press(screen.getByText(row));
}

beforeEach(() => {
  mockManipulations.length = 0;
  picker.launchImageLibraryAsync.mockReset();
  picker.launchCameraAsync.mockReset();
});

describe('ImagePickerWidget', () => {
  it('shows the current avatar of the given member, and of an absent id before loading', () => {
    const { rerender } = render(withHost(<ImagePickerWidget onPicked={jest.fn()} userId={undefined} />));
    const before = screen.getByTestId('avatar_current').props.source;
    expect(JSON.stringify(before)).toMatch(/data\/avatar\/user\/undefined\.jpg\?\d+/);
    rerender(withHost(<ImagePickerWidget onPicked={jest.fn()} userId={42} />));
    expect(JSON.stringify(screen.getByTestId('avatar_current').props.source)).toMatch(/data\/avatar\/user\/42\.jpg\?\d+/);
  });

  it('camera: picks at quality 0.5 from the rear camera, crops the framed square, hands the file on', async () => {
    picker.launchCameraAsync.mockResolvedValue(asset('file:///photo.jpg', 3000, 2000));
    const onPicked = jest.fn();
    render(withHost(<ImagePickerWidget onPicked={onPicked} userId={7} />));
    await choose('Camera');
    // The sheet closes at once, before the photo is even taken.
    expect(screen.queryByText('Photo Library')).toBeNull();
    await waitFor(() => expect(screen.getByText('Use photo')).toBeTruthy());
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 0.5, cameraType: 'back', mediaTypes: ['images'] }),
    );
    fireEvent.press(screen.getByText('Use photo'));
    await waitFor(() => expect(onPicked).toHaveBeenCalledTimes(1));
    expect(mockManipulations[0]).toEqual({
      uri: 'file:///photo.jpg',
      crop: { originX: 500, originY: 0, width: 2000, height: 2000 },
      resize: { width: 1024, height: 1024 },
      save: { compress: 0.9, format: 'jpeg' },
    });
    expect(onPicked).toHaveBeenCalledWith({ uri: 'file:///cache/cropped_1.jpg', width: 1024, height: 1024 });
    expect(JSON.stringify(screen.getByTestId('avatar_picked').props.source)).toContain('file:///cache/cropped_1.jpg');
  });

  it('a small photo is cropped square without being enlarged', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(asset('blob:small', 400, 600));
    const onPicked = jest.fn();
    render(withHost(<ImagePickerWidget onPicked={onPicked} userId={7} />));
    await choose('Photo Library');
    await waitFor(() => screen.getByText('Use photo'));
    fireEvent.press(screen.getByText('Use photo'));
    await waitFor(() => expect(onPicked).toHaveBeenCalled());
    expect(mockManipulations[0].crop).toEqual({ originX: 0, originY: 100, width: 400, height: 400 });
    expect(mockManipulations[0].resize).toBeUndefined();
  });

  it('a cancelled pick changes nothing', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    const onPicked = jest.fn();
    render(withHost(<ImagePickerWidget onPicked={onPicked} userId={7} />));
    await choose('Photo Library');
    await act(async () => {});
    expect(screen.queryByText('Use photo')).toBeNull();
    expect(onPicked).not.toHaveBeenCalled();
    expect(screen.getByTestId('avatar_current')).toBeTruthy();
  });

  it('a cancelled crop drops the photo picked before and tells the form', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(asset('blob:first', 800, 800));
    const onPicked = jest.fn();
    render(withHost(<ImagePickerWidget onPicked={onPicked} userId={7} />));
    await choose('Photo Library');
    await waitFor(() => screen.getByText('Use photo'));
    fireEvent.press(screen.getByText('Use photo'));
    await waitFor(() => expect(screen.getByTestId('avatar_picked')).toBeTruthy());

    picker.launchImageLibraryAsync.mockResolvedValue(asset('blob:second', 800, 800));
    await choose('Photo Library');
    await waitFor(() => screen.getByText('Cancel'));
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(onPicked).toHaveBeenLastCalledWith(undefined));
    expect(onPicked).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('avatar_current')).toBeTruthy();
    expect(mockManipulations).toHaveLength(1);
  });

  it('a refused camera permission picks nothing', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false });
    const onPicked = jest.fn();
    render(withHost(<ImagePickerWidget onPicked={onPicked} userId={7} />));
    await choose('Camera');
    await act(async () => {});
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(screen.queryByText('Use photo')).toBeNull();
  });
});
