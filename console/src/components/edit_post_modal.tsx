import { Button, Divider, Group, Modal, Stack, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useState } from 'react';
import { api } from '../api';
import { errorMessage } from '../api/errors';
import type { Post } from '../api/types';
import { documentTitleOf, editValuesOf, postPatch, type PostEditValues } from '../lib/post_patch';
import { documentTitleError, isWebAddress, postTextError, startTimeError, youtubeId } from '../lib/validation';
import { ErrorAlert, UploadProgress } from './feedback';
import { LiveTimeField } from './live_time_field';
import { PostFilesEditor, fileRowsError, fileRowsOf, fileSlotsOf, type FileRow } from './post_files_editor';
import { PostTextField } from './post_text_field';

export function EditPostModal({ post, onClose, onSaved }: { post: Post; onClose: () => void; onSaved: (post: Post) => void }) {
  const [error, setError] = useState<string | null>(null);
  const [progress, setProgress] = useState<number | null>(null);
  const [rows, setRows] = useState<FileRow[]>(() => fileRowsOf(post));
  // What is saved so far: after the text is saved and the files fail, a second Save sends only the files.
  const [saved, setSaved] = useState<Post>(post);
  const hasVideo = post.post_type === 'youtube' || post.post_type === 'live';
  const hasFiles = post.post_type === 'image' || post.post_type === 'document';
  const form = useForm<PostEditValues>({
    mode: 'controlled',
    initialValues: editValuesOf(post),
    validate: {
      text: (value) => {
        if ((post.post_type === 'text' || post.post_type === 'live') && value.trim() === '') return 'The text may not be empty';
        return postTextError(value);
      },
      link: (value) => {
        if (hasVideo && !youtubeId(value)) return 'Enter a YouTube address or an 11-character video id';
        if (post.post_type === 'link' && !isWebAddress(value)) return 'Enter a web address starting with http:// or https://';
        return null;
      },
      startOn: (value) => (post.post_type === 'live' && value !== editValuesOf(post).startOn ? startTimeError(value, new Date()) : null),
      title: (value) => (post.post_type === 'document' && value !== documentTitleOf(post) ? documentTitleError(value) : null),
    },
  });
  const filesError = hasFiles ? fileRowsError(post, rows) : null;

  const submit = form.onSubmit(async (values) => {
    setError(null);
    if (filesError) return;
    const patch = postPatch(saved, values);
    const slots = hasFiles ? fileSlotsOf(saved, rows) : null;
    if (Object.keys(patch).length === 0 && !slots) return onClose();
    try {
      let now = saved;
      if (Object.keys(patch).length > 0) {
        now = await api.updatePost(post.id, patch);
        setSaved(now);
      }
      if (slots) {
        setProgress(0);
        now = await api.replaceFiles(post.id, slots, undefined, setProgress);
      }
      onSaved(now);
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      setProgress(null);
    }
  });

  return (
    <Modal opened onClose={onClose} title={`Edit post #${post.id}`} size="lg">
      <form onSubmit={submit} noValidate>
        <Stack>
          <PostTextField
            label={post.post_type === 'live' ? 'Title' : 'Text'}
            minRows={3}
            maxRows={12}
            data-autofocus
            {...form.getInputProps('text')}
            value={form.values.text}
          />
          {hasVideo && <TextInput label="YouTube video" {...form.getInputProps('link')} />}
          {post.post_type === 'link' && (
            <TextInput
              label="Web address"
              type="url"
              description="A new address is read again for its card"
              {...form.getInputProps('link')}
            />
          )}
          {post.post_type === 'live' && (
            <LiveTimeField
              value={form.values.startOn}
              onChange={(v) => form.setFieldValue('startOn', v)}
              error={form.errors.startOn as string | undefined}
            />
          )}
          {post.post_type === 'document' && (
            <TextInput label="Title" description="The name members see on the document" required {...form.getInputProps('title')} />
          )}
          {hasFiles && (
            <>
              <Divider />
              <PostFilesEditor post={saved} rows={rows} onChange={setRows} />
            </>
          )}
          <UploadProgress value={progress} label={post.post_type === 'image' ? 'Uploading photos' : 'Uploading the PDF'} />
          <ErrorAlert error={error} />
          <Group justify="flex-end">
            <Button variant="default" onClick={onClose}>
              Cancel
            </Button>
            <Button type="submit" loading={form.submitting} disabled={filesError !== null}>
              Save
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}
