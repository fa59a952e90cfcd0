import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { ChangeNotifier, useNotifier } from './change_notifier';

// Shaped like the gallery holder: a page load notifies, and the caller that awaited it clears the
// loading flag afterwards, with no further notification.
class PagesHolder extends ChangeNotifier {
  isLoading = false;
  items: string[] = [];

  async fetchPage(): Promise<void> {
    await Promise.resolve();
    this.items.push(`item ${this.items.length + 1}`);
    this.notifyListeners();
  }

  async fetch(): Promise<void> {
    this.isLoading = true;
    await this.fetchPage();
    this.isLoading = false;
  }
}

function PagesView({ holder, seen, background = false }: { holder: PagesHolder; seen: string[]; background?: boolean }) {
  const h = useNotifier(holder, { background });
  const text = `${h.items.length} loading=${h.isLoading}`;
  seen.push(text);
  return <Text>{text}</Text>;
}

// A background rebuild (a transition) keeps the same promises: later, once, never stale.
test.each([
  ['at once', false],
  ['in the background', true],
])('a view rebuilds after the notifying call chain has finished, never inside notifyListeners (%s)', async (_, background) => {
  const holder = new PagesHolder();
  const seen: string[] = [];
  render(<PagesView holder={holder} seen={seen} background={background} />);
  const renders = seen.length;

  const done = holder.fetch();
  expect(seen.length).toBe(renders); // notifying did not render synchronously
  await done;
  expect(holder.isLoading).toBe(false);
  await waitFor(() => expect(screen.getByText('1 loading=false')).toBeTruthy());
  expect(seen).not.toContain('1 loading=true');
});

test('several notifications in a row cause one rebuild; unmount unsubscribes', async () => {
  const holder = new PagesHolder();
  const seen: string[] = [];
  const view = render(<PagesView holder={holder} seen={seen} />);
  const renders = seen.length;
  holder.items.push('a');
  holder.notifyListeners();
  holder.items.push('b');
  holder.notifyListeners();
  await waitFor(() => expect(screen.getByText('2 loading=false')).toBeTruthy());
  expect(seen.length).toBe(renders + 1);
  view.unmount();
  expect(holder.hasListeners).toBe(false);
});

test('a notification between render and subscription is not lost', async () => {
  const holder = new PagesHolder();
  function NotifiesWhileRendering() {
    const h = useNotifier(holder);
    if (h.items.length === 0) {
      h.items.push('late');
      h.notifyListeners(); // nobody is subscribed yet
    }
    return <Text>{`${h.items.length} items`}</Text>;
  }
  render(<NotifiesWhileRendering />);
  await waitFor(() => expect(screen.getByText('1 items')).toBeTruthy());
});

describe('ChangeNotifier', () => {
  test('calls listeners in order, reports a failing one and goes on; removal during notify is honoured', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const second = () => calls.push('second');
    n.addListener(() => {
      calls.push('first');
      n.removeListener(second);
    });
    n.addListener(second);
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(() => calls.push('last'));
    n.notifyListeners();
    expect(calls).toEqual(['first', 'last']);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  test('after dispose, notifying is a no-op and subscribing throws', () => {
    const n = new ChangeNotifier();
    const listener = jest.fn();
    n.addListener(listener);
    n.dispose();
    n.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(() => n.addListener(listener)).toThrow(/after being disposed/);
  });
});
