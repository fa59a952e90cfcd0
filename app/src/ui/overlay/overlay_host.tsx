import React, { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { ToastHost } from '../../platform/toast';
import { LoadingOverlay, LoadingOverlayHost } from '../loading_overlay';
import { watchBackAction } from './back_action';
import { syncModalScope } from './focus_scope';
import { OverlayLayer } from './overlay_layer';
import { overlayStack } from './overlay_stack';

const getEntries = () => overlayStack.entries;
const getLoading = () => LoadingOverlay.state;

const closeTop = () => overlayStack.top()?.onBack?.();

/**
 * Mounted once, after the navigator: the open sheets, menus and dialogs in the order they opened,
 * the blocking loading overlay above them, and the toasts above everything, so a toast is never
 * hidden under an overlay's dim layer.
 */
export function OverlayHost(): React.JSX.Element {
  const entries = useSyncExternalStore(overlayStack.subscribe, getEntries, getEntries);
  const loading = useSyncExternalStore(LoadingOverlay.subscribe, getLoading, getLoading).visible;
  const depth = overlayStack.backDepth();

  useEffect(() => watchBackAction(depth, loading, closeTop), [depth, loading]);
  // After every change, in the commit that draws it: the keyboard's focus and what lies beneath.
  useLayoutEffect(() => {
    syncModalScope({
      layers: entries.filter((e) => e.visible).map((e) => ({ key: e.key, returnTo: e.returnFocus })),
      blocked: loading,
      onEscape: closeTop,
    });
  }, [entries, loading]);

  return (
    // While anything covers the screen, VoiceOver keeps to the overlays as well; browsers learn
    // it from each overlay's own dialog role.
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      accessibilityViewIsModal={loading || entries.length > 0}
      testID="overlay_host"
    >
      {entries.map((entry) => (
        <OverlayLayer key={entry.key} entry={entry} />
      ))}
      <LoadingOverlayHost />
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="toast_layer">
        <ToastHost />
      </View>
    </View>
  );
}
