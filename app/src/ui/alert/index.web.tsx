import React, { useEffect, useReducer, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ThemeConfig } from '../../theme/theme_config';
import type { AlertButton, AlertRequest } from './types';
import { palette } from '../../theme/palette';
import { Overlay } from '../overlay';

export type { AlertButton } from './types';

// React Native's Alert does nothing in a browser, so the web build draws its own dialog.
// Dialogs queue up: the next one shows when the current one closes.
const queue: AlertRequest[] = [];
const listeners = new Set<() => void>();
// Only the first mounted host draws, so a host mounted at the root and one mounted by a screen
// never show the same dialog twice.
const hosts: object[] = [];

function changed(): void {
  listeners.forEach((listener) => listener());
}

export function showAlert(title: string, message: string, buttons: AlertButton[] = [{ text: 'Ok' }]): void {
  queue.push({ title, message, buttons: buttons.length > 0 ? buttons : [{ text: 'Ok' }] });
  changed();
}

function close(button?: AlertButton): void {
  queue.shift();
  changed();
  button?.onPress?.();
}

export function AlertHost(): React.JSX.Element | null {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const self = useRef({}).current;

  useEffect(() => {
    hosts.push(self);
    listeners.add(redraw);
    redraw();
    return () => {
      listeners.delete(redraw);
      hosts.splice(hosts.indexOf(self), 1);
      changed();
    };
  }, [self]);

  const current = queue[0];
  if (hosts[0] !== self || current === undefined) return null;

  return (
    <Overlay visible animation="fade" onBack={() => close()}>
      <Pressable style={styles.backdrop} onPress={() => close()} accessibilityLabel="Close dialog" tabIndex={-1}>
        {/* A press on the card itself must not close the dialog. The keyboard's focus starts on its
            first button and stays inside; Escape closes it. */}
        <Pressable style={styles.card} onPress={() => undefined} role="alertdialog" aria-modal aria-label={current.title} tabIndex={-1}>
          <Text style={styles.title}>{current.title}</Text>
          <Text style={styles.message}>{current.message}</Text>
          <View style={styles.buttons}>
            {current.buttons.map((button) => (
              <Pressable
                key={button.text}
                accessibilityRole="button"
                onPress={() => close(button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: palette.dialogScrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  card: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: palette.white,
    borderRadius: 8,
    paddingTop: 22,
    paddingHorizontal: 24,
    paddingBottom: 10,
    shadowColor: palette.black,
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  title: { fontSize: 20, fontWeight: '600', color: palette.grey900, marginBottom: 12 },
  message: { fontSize: 15, lineHeight: 21, color: palette.grey800 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 4 },
  buttonPressed: { backgroundColor: palette.pressedPrimary },
  buttonText: { color: ThemeConfig.halcyraPrimary, fontSize: 15, fontWeight: '600' },
});
