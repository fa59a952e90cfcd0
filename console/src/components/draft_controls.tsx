import { Alert, Button, Checkbox, Group, Stack, Text } from '@mantine/core';
import { useEffect, useState } from 'react';
import { formatWallText, instantOfWallTime, parseWallText } from '@corvella/contracts/zone_time';
import { errorMessage } from '../api/errors';
import type { Draft } from '../api/types';
import { saveStateText, type DraftSync, type SaveState } from '../lib/draft_sync';
import { startTimeError } from '../lib/validation';
import { communityZone, describeWallInstant } from '../lib/zone_time';
import { notifyDone } from './feedback';
import { LiveTimeField } from './live_time_field';

/** The draft's save state, as its listeners hear it (an ordinary state update, never inside the notification). */
export function useSaveState(sync: DraftSync): SaveState {
  const [status, setStatus] = useState<SaveState>(sync.status);
  useEffect(() => sync.subscribe(() => setStatus(sync.status)), [sync]);
  return status;
}

/** "Saved", "Saving..." or "Not saved: <why>" beside the editor's buttons. */
export function SaveStatus({ status }: { status: SaveState }) {
  return (
    <Text size="sm" role="status" aria-live="polite" c={status.state === 'failed' ? 'red.8' : 'dimmed'} data-testid="draft-save-state">
      {saveStateText(status)}
    </Text>
  );
}

/** A scheduled draft's time on the community's clock, and on the author's when it differs. */
export function describePublishAt(publishAt: string): string {
  const wall = parseWallText(publishAt);
  return wall ? describeWallInstant(instantOfWallTime(wall, communityZone())) : publishAt;
}

/**
 * Publishing later: a time of the community's clock (echoed on the author's), whether members are
 * notified then, and, once scheduled, the time with a way to cancel it.
 */
export function PublishLater({
  sync,
  scheduled,
  onScheduled,
  validate,
}: {
  sync: DraftSync;
  scheduled: Draft | null;
  onScheduled: (draft: Draft) => void;
  /** Checks the post itself (its fields as for publishing now); false when the form shows errors. */
  validate: () => boolean;
}) {
  const [at, setAt] = useState(() => {
    const wall = scheduled?.publish_at ? parseWallText(scheduled.publish_at) : null;
    return wall ? formatWallText(wall).slice(0, 16).replace(' ', 'T') : '';
  });
  const [notify, setNotify] = useState(scheduled?.notify ?? false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const run = async (action: () => Promise<Draft>, done: string): Promise<void> => {
    setError(null);
    setBusy(true);
    try {
      const draft = await action();
      onScheduled(draft);
      notifyDone(done);
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  const schedule = (): void => {
    const timeError = startTimeError(at, new Date());
    if (timeError) {
      setError(timeError === 'The start must be in the future' ? 'The publish time must be in the future' : timeError);
      return;
    }
    if (!validate()) return;
    void run(() => sync.schedule(at.replace('T', ' '), notify), 'The post is scheduled');
  };

  return (
    <Stack gap="xs" component="section" aria-label="Publish later">
      <Text size="sm" fw={500}>
        Publish later
      </Text>
      {scheduled?.publish_at && (
        <Alert color="blue" title="Scheduled">
          Publishes {describePublishAt(scheduled.publish_at)}
          {scheduled.notify ? ', and members are notified' : ''}.
        </Alert>
      )}
      {scheduled?.failure && (
        <Alert color="red" title="Not published">
          {scheduled.failure}
        </Alert>
      )}
      <LiveTimeField label="Publish at" value={at} onChange={setAt} required={false} />
      <Checkbox label="Notify members when it is published" checked={notify} onChange={(event) => setNotify(event.currentTarget.checked)} />
      {error && (
        <Text size="sm" c="red.8" role="alert">
          {error}
        </Text>
      )}
      <Group justify="flex-end">
        {scheduled?.publish_at && (
          <Button
            variant="default"
            loading={busy}
            onClick={() => void run(() => sync.cancelSchedule(), 'The schedule is cancelled: it stays a draft')}
          >
            Keep as a draft
          </Button>
        )}
        <Button variant="light" loading={busy} onClick={schedule}>
          {scheduled?.publish_at ? 'Change the time' : 'Set the time'}
        </Button>
      </Group>
    </Stack>
  );
}
