import { Button, Group, Modal, Stack, TextInput, Textarea } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useState } from 'react';
import { api } from '../api';
import { errorMessage } from '../api/errors';
import type { Post } from '../api/types';
import { editValuesOf, postPatch, type PostEditValues } from '../lib/post_patch';
import { MAX_POST_LENGTH, isWebAddress, startTimeError, youtubeId } from '../lib/validation';
import { ErrorAlert } from './feedback';
import { LiveTimeField } from './live_time_field';

export function EditPostModal({ post, onClose, onSaved }: { post: Post; onClose: () => void; onSaved: (post: Post) => void }) {
  const [error, setError] = useState<string | null>(null);
  const hasVideo = post.post_type === 'youtube' || post.post_type === 'live';
  const form = useForm<PostEditValues>({
    mode: 'controlled',
    initialValues: editValuesOf(post),
    validate: {
      text: (value) => {
        if ((post.post_type === 'text' || post.post_type === 'live') && value.trim() === '') return 'The text may not be empty';
        return value.length > MAX_POST_LENGTH ? `At most ${MAX_POST_LENGTH} characters` : null;
      },
      link: (value) => {
        if (hasVideo && !youtubeId(value)) return 'Enter a YouTube address or an 11-character video id';
        if (post.post_type === 'link' && !isWebAddress(value)) return 'Enter a web address starting with http:// or https://';
        return null;
      },
      startOn: (value) => (post.post_type === 'live' && value !== editValuesOf(post).startOn ? startTimeError(value, new Date()) : null),
    },
  });

  const submit = form.onSubmit(async (values) => {
    setError(null);
    const patch = postPatch(post, values);
    if (Object.keys(patch).length === 0) return onClose();
    try {
      onSaved(await api.updatePost(post.id, patch));
    } catch (failure) {
      setError(errorMessage(failure));
    }
  });

  return (
    <Modal opened onClose={onClose} title={`Edit post #${post.id}`} size="lg">
      <form onSubmit={submit} noValidate>
        <Stack>
          <Textarea
            label={post.post_type === 'live' ? 'Title' : 'Text'}
            autosize
            minRows={3}
            maxRows={12}
            data-autofocus
            {...form.getInputProps('text')}
          />
          {hasVideo && <TextInput label="YouTube video" {...form.getInputProps('link')} />}
          {post.post_type === 'link' && <TextInput label="Web address" type="url" {...form.getInputProps('link')} />}
          {post.post_type === 'live' && (
            <LiveTimeField
              value={form.values.startOn}
              onChange={(v) => form.setFieldValue('startOn', v)}
              error={form.errors.startOn as string | undefined}
            />
          )}
          <ErrorAlert error={error} />
          <Group justify="flex-end">
            <Button variant="default" onClick={onClose}>
              Cancel
            </Button>
            <Button type="submit" loading={form.submitting}>
              Save
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}
