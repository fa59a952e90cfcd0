import { act, render, screen } from '@testing-library/react-native';
import React, { useRef, useState } from 'react';
import { Animated, Text } from 'react-native';

import { PageView, usePageShown, type PageViewHandle } from './page_view';

const pages = [0, 1, 2].map((i) => () => <Text>{`page ${i}`}</Text>);

// Shows the reported page the way the main screen's title does, and keeps every value drawn.
function Harness({ drawn, handle }: { drawn: number[]; handle: React.RefObject<PageViewHandle | null> }) {
  const [index, setIndex] = useState(0);
  const last = useRef<number | null>(null);
  if (last.current !== index) {
    last.current = index;
    drawn.push(index);
  }
  return (
    <>
      <Text testID="index">{index}</Text>
      <PageView ref={handle} pages={pages} onPageChanged={setIndex} />
    </>
  );
}

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test.each([
  ['the first frame lands past the middle page', [1.6, 2]],
  ['the first frame is already the end of the move', [2]],
  ['frames arrive at the usual rate', [0.3, 0.7, 1.2, 1.6, 1.9, 2]],
])('pages passed on the way are each reported and drawn, in order: %s', async (_, frames) => {
  jest.useFakeTimers();
  // The move runs on a frame clock we control: each "frame" sets the next position.
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    const animation = {
      start: () => {
        for (const v of frames) setTimeout(() => (value as Animated.Value).setValue(v), 16 * (frames.indexOf(v) + 1));
        expect(config.toValue).toBe(2);
      },
    };
    return animation as unknown as Animated.CompositeAnimation;
  });
  const drawn: number[] = [];
  const handle = React.createRef<PageViewHandle>();
  render(<Harness drawn={drawn} handle={handle} />);
  act(() => handle.current?.animateToPage(2));
  for (let t = 0; t < 20; t++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(16);
    });
  }
  expect(drawn).toEqual([0, 1, 2]);
  expect(screen.getByTestId('index')).toHaveTextContent('2');
  expect(screen.getByText('page 2')).toBeOnTheScreen();
  // The first page keeps what it built, hidden, and a page never reached is not built at all.
  expect(screen.getByTestId('page_0', { includeHiddenElements: true })).toHaveProp('aria-hidden', true);
  expect(screen.getByTestId('page_2')).toHaveProp('aria-hidden', false);
  expect(screen.getByText('page 0', { includeHiddenElements: true })).toBeTruthy();
});

test('a page never shown is not built', () => {
  render(<PageView pages={pages} onPageChanged={() => undefined} />);
  expect(screen.getByText('page 0')).toBeOnTheScreen();
  expect(screen.queryByText('page 1', { includeHiddenElements: true })).toBeNull();
});

test('a move back before the steps finish ends on the page it went back to', async () => {
  jest.useFakeTimers();
  const moves: number[][] = [[2], [0]];
  jest.spyOn(Animated, 'timing').mockImplementation((value) => {
    const frames = moves.shift() ?? [];
    return { start: () => frames.forEach((v) => (value as Animated.Value).setValue(v)) } as unknown as Animated.CompositeAnimation;
  });
  const drawn: number[] = [];
  const handle = React.createRef<PageViewHandle>();
  render(<Harness drawn={drawn} handle={handle} />);
  act(() => {
    handle.current?.animateToPage(2);
    handle.current?.animateToPage(0);
  });
  for (let t = 0; t < 5; t++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(16);
    });
  }
  expect(screen.getByTestId('index')).toHaveTextContent('0');
  expect(screen.getByText('page 0')).toBeOnTheScreen();
});

test('a page knows whether it is in view, and keeps its state while it is not', async () => {
  jest.useFakeTimers();
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    return { start: () => (value as Animated.Value).setValue(config.toValue as number) } as unknown as Animated.CompositeAnimation;
  });
  function Counter({ name }: { name: string }) {
    const shown = usePageShown();
    const [label] = useState(() => `${name} built once`);
    return <Text>{`${label}, ${shown ? 'shown' : 'hidden'}`}</Text>;
  }
  const counted = [0, 1].map((i) => () => <Counter name={`page ${i}`} />);
  const handle = React.createRef<PageViewHandle>();
  render(<PageView ref={handle} pages={counted} onPageChanged={() => undefined} />);
  act(() => handle.current?.animateToPage(1));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(50);
  });
  expect(screen.getByText('page 1 built once, shown')).toBeOnTheScreen();
  expect(screen.getByText('page 0 built once, hidden', { includeHiddenElements: true })).toBeTruthy();
  act(() => handle.current?.animateToPage(0));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(50);
  });
  expect(screen.getByText('page 0 built once, shown')).toBeOnTheScreen();
});

test('moving between pages renders their content again only where it reads whether it is shown', async () => {
  jest.useFakeTimers();
  jest.spyOn(Animated, 'timing').mockImplementation((value) => {
    // A slow frame, the middle of the move, then its end.
    const frames = [0.5, 1];
    return {
      start: () => frames.forEach((v, i) => setTimeout(() => (value as Animated.Value).setValue(v), 16 * (i + 1))),
    } as unknown as Animated.CompositeAnimation;
  });
  const renders = { plain: 0, watching: 0 };
  function Plain() {
    renders.plain += 1;
    return <Text>plain page</Text>;
  }
  function Watching() {
    renders.watching += 1;
    return <Text>{usePageShown() ? 'watching, shown' : 'watching, hidden'}</Text>;
  }
  const built = [() => <Plain />, () => <Watching />];
  const handle = React.createRef<PageViewHandle>();
  render(<TitledParent pages={built} handle={handle} />);
  act(() => handle.current?.animateToPage(1));
  for (let t = 0; t < 4; t++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(16);
    });
  }
  expect(screen.getByText('watching, shown')).toBeOnTheScreen();
  // The parent re-rendered on every reported page; the plain page was built once only.
  expect(renders.plain).toBe(1);
  expect(renders.watching).toBeLessThanOrEqual(3);
});

// A parent that re-renders on every reported page, as the main screen does for its title.
function TitledParent({
  pages: built,
  handle,
}: {
  pages: ReadonlyArray<() => React.ReactNode>;
  handle: React.RefObject<PageViewHandle | null>;
}) {
  const [index, setIndex] = useState(0);
  return (
    <>
      <Text testID="index">{index}</Text>
      <PageView ref={handle} pages={built} onPageChanged={setIndex} />
    </>
  );
}
