import { Button, Card, Group, Stack, Text, Title } from '@mantine/core';
import { api } from '../api';
import type { Comment } from '../api/types';
import { Confirm, ListStatus, PageFooter, notifyDone } from '../components/feedback';
import { usePagedList } from '../components/hooks';
import { excerpt, formatUtc } from '../lib/format';

function CommentRow({ comment, onDeleted }: { comment: Comment; onDeleted: () => void }) {
  return (
    <Card withBorder padding="sm" component="article" aria-label={`Comment ${comment.id}`}>
      <Stack gap={6}>
        <Group justify="space-between" gap="xs">
          <Text size="sm" fw={600}>
            {comment.member.name || `Member #${comment.member.id}`}
          </Text>
          <Text size="xs" c="dimmed">
            {formatUtc(comment.created_at)}
          </Text>
        </Group>
        <Text size="sm" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {comment.comment}
        </Text>
        <Text size="xs" c="dimmed" style={{ overflowWrap: 'anywhere' }}>
          On post #{comment.post.id}: {excerpt(comment.post.post || '', 120)}
        </Text>
        <Group justify="flex-end">
          <Confirm
            title="Delete this comment?"
            confirmLabel="Delete"
            onConfirm={async () => {
              await api.deleteComment(comment.id);
              notifyDone('Comment deleted');
              onDeleted();
            }}
            trigger={(open) => (
              <Button size="compact-sm" variant="light" color="red" onClick={open}>
                Delete
              </Button>
            )}
          >
            <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
              “{excerpt(comment.comment, 200)}” by {comment.member.name || `member #${comment.member.id}`}
            </Text>
          </Confirm>
        </Group>
      </Stack>
    </Card>
  );
}

export function CommentsPage() {
  const list = usePagedList((query) => api.comments(query));
  return (
    <Stack>
      <Title order={2}>Comments</Title>
      <Text size="sm" c="dimmed">
        The newest first. Delete what does not belong.
      </Text>
      <ListStatus list={list} noun="comments" />
      {list.data?.items.map((comment) => (
        <CommentRow key={comment.id} comment={comment} onDeleted={list.reload} />
      ))}
      {list.data && (
        <PageFooter page={list.page} pageCount={list.data.pageCount} totalCount={list.data.totalCount} onChange={list.setPage} />
      )}
    </Stack>
  );
}
