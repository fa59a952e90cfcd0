/*
 * Lists the drafts held on the server in two sections, scheduled and not, and opens a single draft
 * in the post editor. Each section pages on its own, and its rows call the server and then ask
 * their own section to reload. The single-draft page loads by the id in the address and picks
 * between a loading note, an error, a pointer to the published post and the editor.
 */
import { Alert, Badge, Button, Card, Group, Stack, Text, Title } from '@mantine/core';
import { Link, useParams } from 'wouter';
import { api } from '../api';
import type { Draft, PostType } from '../api/types';
import { describePublishAt } from '../components/draft_controls';
import { Confirm, ErrorAlert, ListStatus, Loading, PageFooter, notifyDone } from '../components/feedback';
import { useLoad, usePagedList } from '../components/hooks';
import { PostEditor } from '../components/post_editor';
import { excerpt, formatUtc, postTypeLabel } from '../lib/format';

/**
 * One draft as a card. Text made only of blanks counts as none, and both the publish line and the
 * button that drops the schedule depend on publish_at being set. The row keeps no copy of the
 * draft: after a change it calls onChanged and is drawn again from what the list loads.
 */
function DraftRow({ draft, onChanged }: { draft: Draft; onChanged: () => void }) {
  return (
    <Card withBorder padding="sm" component="article" aria-label={`Draft ${draft.id}`}>
      <Stack gap={6}>
        <Group justify="space-between" wrap="nowrap" align="flex-start">
          <Group gap="xs">
            <Badge variant="light">{postTypeLabel(draft.post_type)}</Badge>
            <Text size="xs" c="dimmed">
              Last change {formatUtc(draft.updated_at)}
            </Text>
          </Group>
          {draft.files.length > 0 && (
            <Text size="xs" c="dimmed">
              {draft.files.length} file{draft.files.length === 1 ? '' : 's'}
            </Text>
          )}
        </Group>
        <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
          {draft.post.trim() ? excerpt(draft.post, 200) : <i>No text yet</i>}
        </Text>
        {draft.publish_at && (
          <Text size="sm" data-testid="publish-at">
            Publishes {describePublishAt(draft.publish_at)}
            {draft.notify ? ' · members notified' : ''}
          </Text>
        )}
        {draft.failure && (
          <Text size="sm" c="red.8">
            Not published: {draft.failure}
          </Text>
        )}
        <Group gap="xs" justify="flex-end">
          <Button size="compact-sm" variant="light" component={Link} href={`/drafts/${draft.id}`}>
            Open
          </Button>
          {draft.publish_at && (
            <Button
              size="compact-sm"
              variant="light"
              onClick={async () => {
                await api.cancelSchedule(draft.id);
                notifyDone('The schedule is cancelled: it stays a draft');
                onChanged();
              }}
            >
              Keep as a draft
            </Button>
          )}
          <Confirm
            title="Delete this draft?"
            confirmLabel="Delete"
            onConfirm={async () => {
              // Runs only after the dialog is confirmed. If the delete is rejected, the notice and
              // the reload are skipped and the rejection passes to Confirm.
              await api.deleteDraft(draft.id);
              notifyDone('Draft deleted');
              onChanged();
            }}
            trigger={(open) => (
              <Button size="compact-sm" variant="light" color="red" onClick={open}>
                Delete
              </Button>
            )}
          >
            <Text size="sm">The draft goes with its files. This cannot be undone.</Text>
          </Confirm>
        </Group>
      </Stack>
    </Card>
  );
}

/**
 * One component serves both sections; the scheduled flag decides what the server is asked for, and
 * the noun only words the status line.
 */
function DraftList({ scheduled, title, noun }: { scheduled: boolean; title: string; noun: string }) {
  // The flag stands after the spread, so it wins over a key of the same name in the query. It is
  // also given as a dependency, because the loader closes over it.
  const list = usePagedList((query) => api.drafts({ ...query, scheduled }), 20, [scheduled]);
  return (
    <Stack component="section" aria-label={title}>
      <Title order={3}>{title}</Title>
      <ListStatus list={list} noun={noun} />
      {list.data?.items.map((draft) => (
        <DraftRow key={draft.id} draft={draft} onChanged={list.reload} />
      ))}
      {list.data && list.data.totalCount > 0 && (
        <PageFooter page={list.page} pageCount={list.data.pageCount} totalCount={list.data.totalCount} onChange={list.setPage} />
      )}
    </Stack>
  );
}

/** Drafts kept on the server, the last changed first, and posts waiting for their publish time. */
export function DraftsPage() {
  return (
    <Stack>
      <Group justify="space-between">
        <Title order={2}>Drafts</Title>
        <Button component={Link} href="/posts/new">
          New post
        </Button>
      </Group>
      <DraftList scheduled title="Scheduled" noun="scheduled posts" />
      <DraftList scheduled={false} title="Drafts" noun="drafts" />
    </Stack>
  );
}

/** One draft opened in the editor, from any browser. */
export function DraftPage() {
  const params = useParams<{ id: string }>();
  // The route gives text and the API takes a number: /drafts/12 asks for draft 12.
  const id = Number(params.id);
  const loaded = useLoad(() => api.draft(id), [id]);
  // The loading note shows only while there is no draft yet. During a reload that still holds one
  // the editor stays mounted, so its state is not thrown away.
  if (loaded.loading && !loaded.data) return <Loading label="Loading the draft" />;
  // Past this check the data is known to be there. An answer with neither data nor error still
  // ends here, under the text "Draft not found".
  if (loaded.error || !loaded.data) return <ErrorAlert error={loaded.error ?? 'Draft not found'} onRetry={loaded.reload} />;
  const draft = loaded.data;
  // A draft that has a post_id has already become a post, so it gets a link to the posts in place
  // of an editor.
  if (draft.post_id !== null) {
    return (
      <Alert color="teal" title="Published">
        This draft is published as post #{draft.post_id}. <Link href="/posts">See the posts</Link>
      </Alert>
    );
  }
  // The key ties the editor to one draft. Going from draft 4 to draft 5 mounts a fresh editor;
  // without the key the state built for 4 would carry over to 5.
  return <PostEditor key={draft.id} heading="Draft" draft={draft} initialKind={draft.post_type as PostType} />;
}
