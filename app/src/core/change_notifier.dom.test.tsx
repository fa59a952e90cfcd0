/**
 * @jest-environment jsdom
 */
// React DOM flushes urgent updates in a microtask (the test renderer does not), so this is where a
// hook that re-renders from inside notifyListeners would show the stale loading flag.
import React from 'react';
import { ChangeNotifier, useNotifier } from './change_notifier';

// react-dom ships without type declarations here; this is the part the test uses.
const { createRoot } = require('react-dom/client') as {
  createRoot(container: Element): { render(node: React.ReactNode): void; unmount(): void };
};

class PagesHolder extends ChangeNotifier {
  isLoading = false;
  items: string[] = [];

  async fetchPage(): Promise<void> {
    await Promise.resolve();
    this.items.push('item');
    this.notifyListeners();
  }

  async fetch(): Promise<void> {
    this.isLoading = true;
    await this.fetchPage();
    this.isLoading = false; // the caller resumes here, after the notification
  }
}

/** Waits for React DOM's scheduled render to show the text; a fixed pause fails on a busy machine. */
async function showsText(container: Element, text: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (container.textContent !== text && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(container.textContent).toBe(text);
}

test('in React DOM, the rebuild after a notification already sees the flag cleared by the caller', async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const holder = new PagesHolder();
  const seen: string[] = [];
  function View() {
    const h = useNotifier(holder);
    const text = `${h.items.length} loading=${h.isLoading}`;
    seen.push(text);
    return <span>{text}</span>;
  }
  const container = document.createElement('div');
  const root = createRoot(container);
  root.render(<View />);
  await showsText(container, '0 loading=false');

  await holder.fetch();
  await showsText(container, '1 loading=false');
  expect(seen).not.toContain('1 loading=true');
  root.unmount();
});
