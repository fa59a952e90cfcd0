/*
 * Exercises showAlert in its two forms: the native one must pass the call to React Native's Alert,
 * and the web one must draw the dialog itself. The web tests mount the alert host beside the
 * overlay host, raise dialogs through the module's function and press what appears. They share one
 * loaded module, so each test closes the dialogs it raised.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import { OverlayHost } from '../overlay';

describe('native alert', () => {
  it('hands the dialog to the platform, closable by a tap outside', () => {
    // The empty implementation keeps a real dialog from being requested while the spy records the
    // arguments.
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { showAlert } = require('./index') as typeof import('./index');
    const onPress = jest.fn();
    showAlert('Failed', 'Login request failed! Please try again', [{ text: 'Ok', onPress }]);
    expect(spy).toHaveBeenCalledWith('Failed', 'Login request failed! Please try again', [{ text: 'Ok', onPress }], {
      cancelable: true,
    });
    spy.mockRestore();
  });
});

describe('web alert', () => {
  // The browser build draws its own dialog; load that module directly.
  const web = require('./index.web') as typeof import('./index.web');
  // The dialog shows in the app's overlay host.
  const withHost = (hosts: React.ReactElement) => (
    <>
      {hosts}
      <OverlayHost />
    </>
  );

  it('shows title, message and button, and the button closes it and runs its action', () => {
    render(withHost(<web.AlertHost />));
    const onPress = jest.fn();
    // showAlert is called from outside React, so act applies the resulting updates before the
    // queries run.
    act(() => {
      web.showAlert('Failed', 'Login request failed! Please try again', [{ text: 'Ok', onPress }]);
    });
    expect(screen.getByText('Failed')).toBeTruthy();
    expect(screen.getByText('Login request failed! Please try again')).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Failed')).toBeNull();
  });

  it('closes on a tap outside without running the button, then shows the next dialog', () => {
    render(withHost(<web.AlertHost />));
    const onPress = jest.fn();
    act(() => {
      web.showAlert('First', 'one', [{ text: 'Ok', onPress }]);
    });
    act(() => {
      // Raised while the first dialog is still open, and without buttons; the 'Ok' pressed at the
      // end is therefore one the module supplies by default.
      web.showAlert('Second', 'two');
    });
    fireEvent.press(screen.getByLabelText('Close dialog'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('draws a dialog once even when two hosts are mounted', () => {
    render(
      withHost(
        <>
          <web.AlertHost />
          <web.AlertHost />
        </>,
      ),
    );
    act(() => {
      web.showAlert('Only once', 'message');
    });
    // getAllByText already throws when nothing matches, so the length check is there to catch a
    // second copy.
    expect(screen.getAllByText('Only once')).toHaveLength(1);
    fireEvent.press(screen.getByText('Ok'));
  });
});
