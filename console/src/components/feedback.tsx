import { Alert, Button, Center, Group, Loader, Modal, Pagination, Progress, Stack, Text, TextInput } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState, type ReactNode } from 'react';
import { errorMessage } from '../api/errors';
import type { Page } from '../api/types';

export function ErrorAlert({ error, onRetry }: { error: string | null; onRetry?: () => void }) {
  if (!error) return null;
  return (
    <Alert color="red" title="The server said" role="alert" variant="light">
      <Stack gap="xs">
        <Text size="sm">{error}</Text>
        {onRetry && (
          <Group>
            <Button size="compact-sm" variant="light" color="red" onClick={onRetry}>
              Try again
            </Button>
          </Group>
        )}
      </Stack>
    </Alert>
  );
}

export function Loading({ label = 'Loading' }: { label?: string }) {
  return (
    <Center py="xl">
      <Loader aria-label={label} />
    </Center>
  );
}

export function notifyDone(message: string): void {
  notifications.show({ color: 'teal', message });
}

export function notifyFailed(error: unknown): void {
  notifications.show({ color: 'red', title: 'Not done', message: errorMessage(error) });
}

/** The share of an upload sent so far; null hides the bar. */
export function UploadProgress({ value, label }: { value: number | null; label: string }) {
  if (value === null) return null;
  const percent = Math.round(value * 100);
  return (
    <Stack gap={4}>
      <Text size="sm" c="dimmed">
        {percent < 100 ? `${label}: ${percent} %` : `${label}: sent, waiting for the server`}
      </Text>
      <Progress value={percent} animated={percent < 100} aria-label={label} />
    </Stack>
  );
}

interface ConfirmProps {
  title: string;
  children: ReactNode;
  confirmLabel: string;
  onConfirm: () => Promise<unknown>;
  /** The button that opens the dialog. */
  trigger: (open: () => void) => ReactNode;
  color?: string;
}

/** Asks before a destructive action; the dialog stays open with the server's message on failure. */
export function Confirm({ title, children, confirmLabel, onConfirm, trigger, color = 'red' }: ConfirmProps) {
  const [opened, setOpened] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const run = async (): Promise<void> => {
    setBusy(true);
    setError(null);
    try {
      await onConfirm();
      setOpened(false);
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      {trigger(() => {
        setError(null);
        setOpened(true);
      })}
      <Modal opened={opened} onClose={() => !busy && setOpened(false)} title={title} centered>
        <Stack>
          <div>{children}</div>
          <ErrorAlert error={error} />
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setOpened(false)} disabled={busy}>
              Cancel
            </Button>
            <Button color={color} onClick={() => void run()} loading={busy} data-autofocus>
              {confirmLabel}
            </Button>
          </Group>
        </Stack>
      </Modal>
    </>
  );
}

export function PageFooter({
  page,
  pageCount,
  totalCount,
  onChange,
}: {
  page: number;
  pageCount: number;
  totalCount: number;
  onChange: (page: number) => void;
}) {
  return (
    <Group justify="space-between" mt="md">
      <Text size="sm" c="dimmed">
        {totalCount} in all
      </Text>
      {pageCount > 1 && (
        <Pagination
          total={pageCount}
          value={page}
          onChange={onChange}
          size="sm"
          siblings={1}
          boundaries={1}
          // The arrows are icons only: screen readers need their names.
          getControlProps={(control) => ({ 'aria-label': pageControlNames[control] })}
        />
      )}
    </Group>
  );
}

const pageControlNames = { first: 'First page', previous: 'Previous page', next: 'Next page', last: 'Last page' } as const;

interface ListState {
  data: Page<unknown> | null;
  error: string | null;
  loading: boolean;
  reload: () => void;
  search?: string;
}

/** What a paged list shows besides its rows: the server's error, the first load, an empty result. */
export function ListStatus({ list, noun }: { list: ListState; noun: string }) {
  return (
    <>
      <ErrorAlert error={list.error} onRetry={list.reload} />
      {list.loading && !list.data && <Loading label={`Loading ${noun}`} />}
      {list.data && list.data.items.length === 0 && (
        <Text c="dimmed">
          No {noun}
          {list.search ? ' match' : ' yet'}.
        </Text>
      )}
    </>
  );
}

export function SearchField({
  value,
  onChange,
  label,
  placeholder,
}: {
  value: string;
  onChange: (value: string) => void;
  label: string;
  placeholder: string;
}) {
  return (
    <TextInput
      type="search"
      aria-label={label}
      placeholder={placeholder}
      value={value}
      onChange={(event) => onChange(event.currentTarget.value)}
    />
  );
}
