import { Anchor, Button, Card, CloseButton, Group, NumberInput, Stack, Text, Title } from '@mantine/core';
import { useEffect, useState } from 'react';
import { api } from '../api';
import type { Comment } from '../api/types';
import { Confirm, ListStatus, PageFooter, SearchField, notifyDone } from '../components/feedback';
import { usePagedList } from '../components/hooks';
import { excerpt, formatUtc } from '../lib/format';

/** A filter by a post or a member, named as the rows name them. */
interface Choice {
  id: number;
  label: string;
}

function CommentRow({
  comment,
  onDeleted,
  onBlocked,
  onPost,
  onMember,
}: {
  comment: Comment;
  onDeleted: () => void;
  onBlocked: () => void;
  onPost: () => void;
  onMember: () => void;
}) {
  const writer = comment.member.name || `Member #${comment.member.id}`;
  return (
    <Card withBorder padding="sm" component="article" aria-label={`Comment ${comment.id}`}>
      <Stack gap={6}>
        <Group justify="space-between" gap="xs">
          <Anchor component="button" type="button" size="sm" fw={600} onClick={onMember} title={`Only the comments of ${writer}`}>
            {writer}
          </Anchor>
          <Text size="xs" c="dimmed">
            {formatUtc(comment.created_at)}
          </Text>
        </Group>
        <Text size="sm" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {comment.comment}
        </Text>
        <Anchor
          component="button"
          type="button"
          size="xs"
          c="dimmed"
          ta="left"
          style={{ overflowWrap: 'anywhere' }}
          onClick={onPost}
          title={`Only the comments on post #${comment.post.id}`}
        >
          On post #{comment.post.id}: {excerpt(comment.post.post || '', 120)}
        </Anchor>
        <Group justify="flex-end" gap="xs">
          <Confirm
            title={`Block ${writer}?`}
            confirmLabel="Block"
            onConfirm={async () => {
              await api.setBlocked(comment.member.id, true);
              notifyDone(`${writer} is blocked`);
              onBlocked();
            }}
            trigger={(open) => (
              <Button size="compact-sm" variant="light" color="orange" onClick={open}>
                Block writer
              </Button>
            )}
          >
            <Text size="sm">
              {writer} is signed out on every device at once and can neither sign in nor comment until unblocked on the Members page. Their
              comments stay until deleted.
            </Text>
          </Confirm>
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
              “{excerpt(comment.comment, 200)}” by {writer}
            </Text>
          </Confirm>
        </Group>
      </Stack>
    </Card>
  );
}

function FilterChip({ label, onClear }: { label: string; onClear: () => void }) {
  return (
    <Group gap={4} wrap="nowrap" px="xs" py={2} style={{ border: '1px solid var(--mantine-color-gray-4)', borderRadius: 16 }}>
      <Text size="sm">{label}</Text>
      <CloseButton size="sm" aria-label={`Clear the filter ${label}`} onClick={onClear} />
    </Group>
  );
}

export function CommentsPage() {
  const [post, setPost] = useState<Choice | null>(null);
  const [member, setMember] = useState<Choice | null>(null);
  const [postField, setPostField] = useState<string | number>('');
  const list = usePagedList((query) => api.comments({ ...query, post: post?.id, member: member?.id }), 20, [post?.id, member?.id]);
  const { setPage } = list;
  // A new filter starts at the first page.
  useEffect(() => setPage(1), [post?.id, member?.id, setPage]);

  return (
    <Stack>
      <Title order={2}>Comments</Title>
      <Text size="sm" c="dimmed">
        The newest first. Delete what does not belong; a name or a post shows only its comments.
      </Text>
      <Group align="flex-end" gap="sm">
        <div style={{ flex: '1 1 14rem' }}>
          <SearchField label="Search comments" placeholder="Search the comments' text" value={list.search} onChange={list.setSearch} />
        </div>
        <NumberInput
          label="Post number"
          placeholder="#"
          min={1}
          allowDecimal={false}
          allowNegative={false}
          w={130}
          value={postField}
          onChange={setPostField}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && typeof postField === 'number') setPost({ id: postField, label: `Post #${postField}` });
          }}
          onBlur={() => {
            if (typeof postField === 'number') setPost({ id: postField, label: `Post #${postField}` });
            else if (postField === '') setPost(null);
          }}
        />
      </Group>
      {(post || member) && (
        <Group gap="xs" aria-label="Filters">
          {post && (
            <FilterChip
              label={post.label}
              onClear={() => {
                setPost(null);
                setPostField('');
              }}
            />
          )}
          {member && <FilterChip label={member.label} onClear={() => setMember(null)} />}
        </Group>
      )}
      <ListStatus list={{ ...list, search: list.search || (post || member ? 'filtered' : '') }} noun="comments" />
      {list.data?.items.map((comment) => (
        <CommentRow
          key={comment.id}
          comment={comment}
          onDeleted={list.reload}
          onBlocked={list.reload}
          onPost={() => {
            setPost({ id: comment.post.id, label: `Post #${comment.post.id}` });
            setPostField(comment.post.id);
          }}
          onMember={() => setMember({ id: comment.member.id, label: `By ${comment.member.name || `member #${comment.member.id}`}` })}
        />
      ))}
      {list.data && (
        <PageFooter page={list.page} pageCount={list.data.pageCount} totalCount={list.data.totalCount} onChange={list.setPage} />
      )}
    </Stack>
  );
}
