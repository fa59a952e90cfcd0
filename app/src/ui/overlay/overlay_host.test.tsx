import { act, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { BackHandler, Text, View } from 'react-native';

import { showToast } from '../../platform/toast';
import { BottomSheet } from '../bottom_sheet';
import { Overlay, OverlayHost } from '.';

type BackListener = () => boolean | null | undefined;
let backListeners: BackListener[];

beforeEach(() => {
  jest.useFakeTimers();
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => backListeners.splice(backListeners.indexOf(listener), 1) };
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** What the Android back action answers: true when the app took it. */
function pressBack(): boolean {
  const taken: (boolean | null | undefined)[] = [];
  act(() => {
    taken.push(backListeners.at(-1)?.());
  });
  return taken[0] === true;
}

let openMenu: (open: boolean) => void = () => {};

function Screen({ onMenuBack }: { onMenuBack?: () => void }) {
  const [sheet, setSheet] = useState(true);
  const [menu, setMenu] = useState(false);
  openMenu = setMenu;
  return (
    <View>
      <Text>Screen</Text>
      <BottomSheet visible={sheet} onClose={() => setSheet(false)} entries={[{ label: 'Delete comment', icon: null, onPress: () => {} }]} />
      <Overlay visible={menu} animation="fade" onBack={onMenuBack ?? (() => setMenu(false))}>
        <Text>Menu</Text>
      </Overlay>
    </View>
  );
}

function App({ onMenuBack, screenShown = true }: { onMenuBack?: () => void; screenShown?: boolean }) {
  return (
    <View>
      {screenShown ? <Screen onMenuBack={onMenuBack} /> : null}
      <OverlayHost />
    </View>
  );
}

/** Every text on screen in tree order, which is painting order: later ones lie on top. */
function textsBottomToTop(): string[] {
  return screen.queryAllByText(/.+/, { includeHiddenElements: true }).map((t) => String(t.props.children));
}

test('overlays stack in the order they opened, the toasts above them all', () => {
  render(<App />);
  act(() => openMenu(true));
  act(() => showToast({ text: 'Saved', backgroundColor: '#000000' }));
  expect(textsBottomToTop()).toEqual(['Screen', 'Delete comment', 'Menu', 'Saved']);
  // Under an open overlay the screen is out of reach of assistive technology.
  expect(screen.queryByText('Screen')).toBeNull();
});

test('back closes the top overlay only, after its closing animation, then passes to the navigator', () => {
  render(<App />);
  act(() => openMenu(true));

  expect(pressBack()).toBe(true);
  act(() => jest.advanceTimersByTime(300));
  expect(screen.queryByText('Menu')).toBeNull();
  expect(screen.getByText('Delete comment')).toBeOnTheScreen();

  expect(pressBack()).toBe(true);
  // The sheet slides away before it leaves the stack.
  expect(screen.getByText('Delete comment', { includeHiddenElements: true })).toBeTruthy();
  act(() => jest.advanceTimersByTime(300));
  expect(screen.queryByText('Delete comment', { includeHiddenElements: true })).toBeNull();

  // Nothing open: the app does not claim the back action.
  expect(backListeners).toHaveLength(0);
  expect(screen.getByText('Screen')).toBeOnTheScreen();
});

test('an overlay that ignores back stays, and one whose owner goes away leaves at once', () => {
  const onMenuBack = jest.fn();
  const view = render(<App onMenuBack={onMenuBack} />);
  act(() => openMenu(true));
  expect(pressBack()).toBe(true);
  expect(onMenuBack).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Menu')).toBeOnTheScreen();

  view.rerender(<App onMenuBack={onMenuBack} screenShown={false} />);
  expect(screen.queryByText('Menu', { includeHiddenElements: true })).toBeNull();
  expect(screen.queryByText('Delete comment', { includeHiddenElements: true })).toBeNull();
});
