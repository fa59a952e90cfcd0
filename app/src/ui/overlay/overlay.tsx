import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import React, { useContext, useEffect, useLayoutEffect, useRef } from 'react';

import { type FocusReturn, focusedNow } from './focus_scope';
import { type OverlayAnimation, overlayStack } from './overlay_stack';

type Props = {
  visible: boolean;
  /** How it comes and goes: fading in, sliding up from the bottom edge, or at once. */
  animation?: OverlayAnimation;
  /** The system back action while this overlay is on top; without it Back passes it by. */
  onBack?: () => void;
  /** It has finished closing (after its closing animation). */
  onDismiss?: () => void;
  /**
   * What takes the keyboard's focus when it closes, asked as it closes; without it (or when it
   * answers nothing) the focus goes back to where it was when the overlay opened.
   */
  focusOnClose?: () => unknown;
  children: React.ReactNode;
};

/**
 * Shows its children in the overlay host at the app root, above every screen and below the
 * toasts, for as long as it is visible. Its place in the stack is the order overlays opened in.
 */
export function Overlay({ visible, animation = 'none', onBack, onDismiss, focusOnClose, children }: Props): null {
  const key = useRef(0);
  if (key.current === 0) key.current = overlayStack.newKey();
  const shown = useRef(false);
  const returnFocus = useRef<FocusReturn>(undefined);
  const focusTarget = useRef(focusOnClose);
  focusTarget.current = focusOnClose;
  // The host draws the children outside this screen's tree: carry the screen's navigation over.
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);

  useLayoutEffect(() => {
    const id = key.current;
    if (!visible && !shown.current) return;
    // Read before the overlay is drawn: what opened it still has the focus.
    if (visible && !shown.current) returnFocus.current = focusedNow();
    shown.current = visible;
    const node = (
      <NavigationContext.Provider value={navigation}>
        <NavigationRouteContext.Provider value={route}>{children}</NavigationRouteContext.Provider>
      </NavigationContext.Provider>
    );
    overlayStack.put({
      key: id,
      node,
      visible,
      animation,
      onBack,
      returnFocus: () => focusTarget.current?.() ?? returnFocus.current,
      onDismiss: () => {
        overlayStack.remove(id);
        onDismiss?.();
      },
    });
  });

  // An overlay whose owner goes away leaves at once, as a Modal does.
  useEffect(() => {
    const id = key.current;
    return () => overlayStack.remove(id);
  }, []);

  return null;
}
