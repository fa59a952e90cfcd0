import { Alert, Card, Group, Image, Loader, Stack, Text } from '@mantine/core';
import { useEffect, useState } from 'react';
import { api } from '../api';
import { errorMessage } from '../api/errors';
import type { LinkCard } from '../api/types';
import { isWebAddress } from '../lib/validation';

export type LinkCardState =
  | { state: 'idle' }
  | { state: 'reading'; link: string }
  | { state: 'done'; link: string; card: LinkCard }
  | { state: 'failed'; link: string; message: string };

/** Pause in typing before the page is read. */
const settleMs = 600;

/**
 * The card members will get for a web address, read by the server as publishing will read it,
 * once the address has stopped changing; an older answer never replaces a newer one.
 */
export function useLinkCard(link: string, enabled: boolean): LinkCardState {
  const [result, setResult] = useState<LinkCardState>({ state: 'idle' });
  const address = link.trim();
  const wanted = enabled && isWebAddress(address);
  useEffect(() => {
    if (!wanted) return;
    const abort = new AbortController();
    const timer = setTimeout(() => {
      setResult({ state: 'reading', link: address });
      api.linkPreview(address, abort.signal).then(
        (card) => setResult({ state: 'done', link: address, card }),
        (failure: unknown) => {
          if (!abort.signal.aborted) setResult({ state: 'failed', link: address, message: errorMessage(failure) });
        },
      );
    }, settleMs);
    return () => {
      clearTimeout(timer);
      abort.abort();
    };
  }, [address, wanted]);
  // What is shown belongs to the address now typed only.
  if (!wanted) return { state: 'idle' };
  if (result.state === 'idle' || result.link !== address) return { state: 'reading', link: address };
  return result;
}

/** True when members would get the fallback card: the page could not be read. */
export function linkCardUnread(state: LinkCardState): boolean {
  return state.state === 'done' && !state.card.read;
}

/** The card as members' apps draw it: picture, title, site and address; without them, address and site. */
export function LinkCardView({ card, label = 'Link card members will get' }: { card: LinkCard; label?: string }) {
  return (
    <Card withBorder padding={0} radius="md" aria-label={label}>
      {card.image && <Image src={card.image} alt="" h={150} fit="cover" />}
      <Stack gap={2} p="sm">
        {card.title && (
          <Text fw={600} lineClamp={2}>
            {card.title}
          </Text>
        )}
        <Text size="sm" fw={card.title ? 400 : 600} c={card.title ? 'dimmed' : undefined}>
          {card.site}
        </Text>
        <Text size="xs" c="dimmed" style={{ overflowWrap: 'anywhere' }}>
          {card.link}
        </Text>
      </Stack>
    </Card>
  );
}

/** What reading the link gave; `showCard` false when the card itself is shown elsewhere (the preview). */
export function LinkCardPreview({ state, showCard = true }: { state: LinkCardState; showCard?: boolean }) {
  switch (state.state) {
    case 'idle':
      return null;
    case 'reading':
      return (
        <Group gap="xs">
          <Loader size="xs" aria-label="Reading the page" />
          <Text size="sm" c="dimmed">
            Reading the page for its card…
          </Text>
        </Group>
      );
    case 'failed':
      return (
        <Alert color="red" variant="light" title="The link's card could not be checked" role="alert">
          {state.message}
        </Alert>
      );
    case 'done':
      return (
        <Stack gap="xs">
          {!state.card.read && (
            <Alert color="orange" variant="light" title="The link's card will have no title or picture" role="alert">
              {state.card.problem}. Members will get a card with the address and the site&apos;s name only. You can publish anyway.
            </Alert>
          )}
          {state.card.read && state.card.problem && (
            <Text size="sm" c="orange.9" role="status">
              {state.card.problem}. The card goes without a picture.
            </Text>
          )}
          {showCard && <LinkCardView card={state.card} />}
        </Stack>
      );
  }
}
