import { Anchor, Badge, Button, Card, Group, Stack, Text, Title } from '@mantine/core';
import { useState } from 'react';
import { Link } from 'wouter';
import { api } from '../api';
import { fileUrl } from '../api/author_api';
import type { Post } from '../api/types';
import { EditPostModal } from '../components/edit_post_modal';
import { Confirm, ListStatus, PageFooter, SearchField, notifyDone, notifyFailed } from '../components/feedback';
import { usePagedList } from '../components/hooks';
import { excerpt, excerptLines, formatUtc, postTypeLabel } from '../lib/format';
import { instantOfWallTime, parseWallText } from '@corvella/contracts/zone_time';
import { communityZone, describeWallInstant } from '../lib/zone_time';

function liveStart(post: Post): string | null {
  const wall = post.start_on ? parseWallText(post.start_on) : null;
  return wall ? describeWallInstant(instantOfWallTime(wall, communityZone())) : null;
}

function PostRow({ post, onEdit, onDeleted }: { post: Post; onEdit: () => void; onDeleted: () => void }) {
  const [pinning, setPinning] = useState(false);
  const togglePin = async (): Promise<void> => {
    setPinning(true);
    try {
      await api.pinPost(post.id, !post.pinned);
      notifyDone(post.pinned ? `Post #${post.id} unpinned` : `Post #${post.id} is pinned to the top of the feed`);
      // Pinning one unpins another: the list is read again.
      onDeleted();
    } catch (failure) {
      notifyFailed(failure);
    } finally {
      setPinning(false);
    }
  };
  const start = post.post_type === 'live' ? liveStart(post) : null;
  return (
    <Card withBorder padding="sm" component="article" aria-label={`Post ${post.id}`}>
      <Stack gap={6}>
        <Group justify="space-between" wrap="nowrap" align="flex-start">
          <Group gap="xs">
            <Badge variant="light" color={post.post_type === 'live' ? 'red' : 'teal'}>
              {postTypeLabel(post.post_type)}
            </Badge>
            {post.pinned && (
              <Badge variant="filled" color="grape">
                Pinned
              </Badge>
            )}
            <Text size="xs" c="dimmed">
              #{post.id} · {formatUtc(post.created_at)}
            </Text>
          </Group>
          <Text size="xs" c="dimmed" style={{ whiteSpace: 'nowrap' }}>
            {post.likes_count} likes · {post.comments_count} comments
          </Text>
        </Group>
        <Text size="sm" style={{ overflowWrap: 'anywhere', whiteSpace: 'pre-line' }} data-testid="post-text">
          {post.post ? excerptLines(post.post, 220) : <i>No text</i>}
        </Text>
        {post.link && (
          <Text size="xs" c="dimmed" style={{ overflowWrap: 'anywhere' }}>
            {post.link}
          </Text>
        )}
        {start && <Text size="xs">Starts {start}</Text>}
        {post.files.length > 0 && (
          <Group gap="xs">
            {post.files.map((file) => (
              <Anchor key={file.id} href={fileUrl(file.id, file.mimetype)} target="_blank" rel="noopener noreferrer" size="xs">
                {file.filename || `${file.id}.${file.mimetype}`}
              </Anchor>
            ))}
          </Group>
        )}
        <Group gap="xs" justify="flex-end">
          <Button size="compact-sm" variant="light" onClick={onEdit}>
            Edit
          </Button>
          <Button size="compact-sm" variant="light" loading={pinning} onClick={() => void togglePin()}>
            {post.pinned ? 'Unpin' : 'Pin to top'}
          </Button>
          <Button size="compact-sm" variant="light" component={Link} href={`/notify/${post.id}`}>
            Notify members
          </Button>
          <Confirm
            title="Delete this post?"
            confirmLabel="Delete"
            onConfirm={async () => {
              await api.deletePost(post.id);
              notifyDone(`Post #${post.id} deleted`);
              onDeleted();
            }}
            trigger={(open) => (
              <Button size="compact-sm" variant="light" color="red" onClick={open}>
                Delete
              </Button>
            )}
          >
            <Text size="sm">The post goes with its files, comments, likes and notifications. This cannot be undone.</Text>
            <Text size="sm" mt="xs" c="dimmed">
              {excerpt(post.post || postTypeLabel(post.post_type), 120)}
            </Text>
          </Confirm>
        </Group>
      </Stack>
    </Card>
  );
}

export function PostsPage() {
  const list = usePagedList((query) => api.posts(query));
  const [editing, setEditing] = useState<Post | null>(null);

  return (
    <Stack>
      <Group justify="space-between">
        <Title order={2}>Posts</Title>
        <Button component={Link} href="/posts/new">
          New post
        </Button>
      </Group>
      <SearchField label="Search posts" placeholder="Search posts" value={list.search} onChange={list.setSearch} />
      <ListStatus list={list} noun="posts" />
      {list.data?.items.map((post) => (
        <PostRow key={post.id} post={post} onEdit={() => setEditing(post)} onDeleted={list.reload} />
      ))}
      {list.data && (
        <PageFooter page={list.page} pageCount={list.data.pageCount} totalCount={list.data.totalCount} onChange={list.setPage} />
      )}
      {editing && (
        <EditPostModal
          post={editing}
          onClose={() => setEditing(null)}
          onSaved={(saved) => {
            if (list.data) list.setData({ ...list.data, items: list.data.items.map((p) => (p.id === saved.id ? saved : p)) });
            setEditing(null);
            notifyDone('Saved');
          }}
        />
      )}
    </Stack>
  );
}
