/*
 * Shows the queue of reported comments, each with its reports, and lets an author dismiss the
 * reports, block the writer or delete the comment. Dismissing and deleting settle the row, so the
 * queue is then loaded again from the server. Blocking settles nothing: the row stays, and the
 * page only marks the writer as blocked in the data it already holds. Each row makes its own calls
 * and tells the page the outcome through two callbacks.
 */
import { Badge, Button, Card, Group, List, Stack, Text, Title } from '@mantine/core';
import { useState } from 'react';
import { api } from '../api';
import type { ReportedComment } from '../api/types';
import { Confirm, ErrorAlert, Loading, PageFooter, notifyDone, notifyFailed } from '../components/feedback';
import { usePagedList } from '../components/hooks';
import { excerpt, formatUtc } from '../lib/format';

/**
 * Taken from the counters in the API's row type, so a reason added there stops reasonLabels from
 * compiling until it has a label.
 */
type Reason = keyof ReportedComment['reasons'];

/**
 * The key order also sets the order of the reason badges on a row.
 */
const reasonLabels: Record<Reason, string> = { abuse: 'Abuse', spam: 'Spam', other: 'Other' };

/**
 * Only exactly 1 takes the singular: 1 gives "1 report", while 0 and 2 give "0 reports" and "2
 * reports".
 */
function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

function Reports({ row }: { row: ReportedComment }) {
  // The count covers all reports, while the row may carry just some of them. A count of 12 with 10
  // listed gives "and 2 earlier reports"; when the two are equal, the line is left out.
  const more = row.count - row.reports.length;
  // The reporting member's id is the key of a list item, which relies on a member standing at most
  // once among the reports of one comment.
  return (
    <Stack gap={4}>
      <Text size="xs" fw={600} c="dimmed">
        Reported by
      </Text>
      <List size="sm" spacing={2}>
        {row.reports.map((report) => (
          <List.Item key={report.member.id}>
            <Text span size="sm" fw={500}>
              {report.member.name}
            </Text>
            <Text span size="sm">
              {' '}
              · {reasonLabels[report.reason]}
              {report.text ? `: ${report.text}` : ''}
            </Text>
            <Text span size="xs" c="dimmed">
              {' '}
              · {formatUtc(report.created_at)}
            </Text>
          </List.Item>
        ))}
      </List>
      {more > 0 && (
        <Text size="xs" c="dimmed">
          and {plural(more, 'earlier report', 'earlier reports')}
        </Text>
      )}
    </Stack>
  );
}

/**
 * The card of one comment. The writer is the one who may be blocked; the members who reported it
 * appear only inside Reports. Use onGone when the comment has left the queue and onBlocked when
 * only the writer's state has changed.
 */
function ReportedRow({ row, onGone, onBlocked }: { row: ReportedComment; onGone: () => void; onBlocked: () => void }) {
  const [dismissing, setDismissing] = useState(false);
  const writer = row.member.name;
  // Reasons nobody gave are dropped: abuse 2, spam 0 and other 1 show as "Abuse 2" and "Other 1".
  // Walking the labels and not the row keeps the order the same on every card.
  const reasons = (Object.keys(reasonLabels) as Reason[]).filter((reason) => row.reasons[reason] > 0);

  // Acts at one press, without the dialog that blocking and deleting have.
  const dismiss = (): void => {
    setDismissing(true);
    api.dismissReports(row.comment.id).then(
      () => {
        // The loading state is not cleared on success. The button stays held while the list
        // reloads, so the same reports are not dismissed twice before the row goes.
        notifyDone('Reports dismissed; the comment stays');
        onGone();
      },
      (failure: unknown) => {
        // After a failure the row stays, so the button must be released for another try.
        setDismissing(false);
        notifyFailed(failure);
      },
    );
  };

  // For a writer already blocked the block button stays in place, disabled and with another label,
  // so the state can be read there too; for an author it is left out. The comment keeps its spaces
  // and line breaks through pre-wrap.
  return (
    <Card withBorder padding="sm" component="article" aria-label={`Reported comment by ${writer}`}>
      <Stack gap="xs">
        <Group justify="space-between" gap="xs">
          <Group gap={6}>
            <Badge color="red" variant="light">
              {plural(row.count, 'report', 'reports')}
            </Badge>
            {reasons.map((reason) => (
              <Badge key={reason} color="gray" variant="light">
                {reasonLabels[reason]} {row.reasons[reason]}
              </Badge>
            ))}
          </Group>
          <Text size="xs" c="dimmed">
            Last reported {formatUtc(row.last_reported_at)}
          </Text>
        </Group>
        <Group gap="xs">
          <Text size="sm" fw={600}>
            {writer}
          </Text>
          {row.member.author && (
            <Badge color="grape" size="xs" variant="light">
              author
            </Badge>
          )}
          {row.member.blocked && (
            <Badge color="red" size="xs" variant="outline">
              blocked
            </Badge>
          )}
          <Text size="xs" c="dimmed">
            {formatUtc(row.comment.created_at)}
          </Text>
        </Group>
        <Text size="sm" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {row.comment.comment}
        </Text>
        <Text size="xs" c="dimmed" style={{ overflowWrap: 'anywhere' }}>
          On post #{row.post.id}: {excerpt(row.post.post || '', 120)}
        </Text>
        <Reports row={row} />
        <Group justify="flex-end" gap="xs">
          <Button size="compact-sm" variant="default" onClick={dismiss} loading={dismissing}>
            Dismiss
          </Button>
          {/* An author is one by the server's settings: there is no one to block. */}
          {!row.member.author && (
            <Confirm
              title={`Block ${writer}?`}
              confirmLabel="Block"
              onConfirm={async () => {
                // The answer is not used here, unlike on the members page: a row holds only a few
                // facts about the writer, and onBlocked sets the one that changed.
                await api.setBlocked(row.member.id, true);
                notifyDone(`${writer} is blocked`);
                onBlocked();
              }}
              trigger={(open) => (
                <Button size="compact-sm" variant="light" color="red" onClick={open} disabled={row.member.blocked}>
                  {row.member.blocked ? 'Member blocked' : 'Block member'}
                </Button>
              )}
            >
              <Text size="sm">
                They are signed out on every device at once and can neither sign in nor comment until unblocked (on the Members page). The
                comment stays until you delete it.
              </Text>
            </Confirm>
          )}
          <Confirm
            title="Delete this comment?"
            confirmLabel="Delete"
            onConfirm={async () => {
              // A rejected delete goes to Confirm and skips the reload, so the comment stays in
              // the queue on screen.
              await api.deleteComment(row.comment.id);
              notifyDone('Comment deleted');
              onGone();
            }}
            trigger={(open) => (
              <Button size="compact-sm" variant="light" color="red" onClick={open}>
                Delete comment
              </Button>
            )}
          >
            <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
              “{excerpt(row.comment.comment, 200)}” by {writer}. Its reports go with it.
            </Text>
          </Confirm>
        </Group>
      </Stack>
    </Card>
  );
}

/**
 * Holds the loaded page of the queue for all rows. A reload after a settled row lets the server
 * fill the gap and correct the total, which removing the row locally would not do.
 */
export function ReportedPage() {
  const list = usePagedList((query) => api.reports(query));
  const markBlocked = (memberId: number): void => {
    // Every row of that member's comments shows the block at once.
    if (list.data) {
      // Matching rows are copied at both levels, the row and its member, and the others keep their
      // objects. If member 5 wrote the first and third comments, blocking from either row marks
      // both and leaves the second alone.
      list.setData({
        ...list.data,
        items: list.data.items.map((r) => (r.member.id === memberId ? { ...r, member: { ...r.member, blocked: true } } : r)),
      });
    }
  };
  // The "Nothing is waiting" text needs loaded data with no items, so an empty queue is not
  // mistaken for one that is still loading or has failed to load.
  return (
    <Stack>
      <Title order={2}>Reported</Title>
      <Text size="sm" c="dimmed">
        Comments members reported, the most recently reported first. Delete what does not belong, or dismiss the reports to keep the
        comment. Members who reported a comment no longer see it either way.
      </Text>
      <ErrorAlert error={list.error} onRetry={list.reload} />
      {list.loading && !list.data && <Loading label="Loading reported comments" />}
      {list.data && list.data.items.length === 0 && <Text c="dimmed">Nothing is waiting: no comment has reports to look at.</Text>}
      {list.data?.items.map((row) => (
        <ReportedRow key={row.comment.id} row={row} onGone={list.reload} onBlocked={() => markBlocked(row.member.id)} />
      ))}
      {list.data && (
        <PageFooter page={list.page} pageCount={list.data.pageCount} totalCount={list.data.totalCount} onChange={list.setPage} />
      )}
    </Stack>
  );
}
