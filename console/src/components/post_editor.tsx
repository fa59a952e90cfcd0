import { Button, FileInput, Grid, Group, SegmentedControl, Stack, Text, TextInput, Textarea, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useMediaQuery } from '@mantine/hooks';
import { useEffect, useState } from 'react';
import { useLocation } from 'wouter';
import { api } from '../api';
import { errorMessage } from '../api/errors';
import type { Post, PostType } from '../api/types';
import { loadDraft, saveDraft } from '../lib/draft_store';
import { postTypeLabels } from '../lib/format';
import { MAX_PHOTOS, MAX_POST_LENGTH, validatePostDraft, youtubeId, type PostDraft } from '../lib/validation';
import { formatWallText, parseWallText } from '@corvella/contracts/zone_time';
import { ErrorAlert, UploadProgress, notifyDone } from './feedback';
import { LiveTimeField } from './live_time_field';
import { PostPreview } from './post_preview';

const kinds: PostType[] = ['text', 'image', 'document', 'youtube', 'link', 'live'];

interface FormValues extends Omit<PostDraft, 'files'> {
  files: File[];
}

/** Sends a validated draft the way its kind needs: JSON, or multipart with upload progress. */
function publish(values: FormValues, onProgress: (fraction: number) => void): Promise<Post> {
  const text = values.text.trim();
  switch (values.kind) {
    case 'image':
    case 'document':
      return api.uploadPost({ post_type: values.kind, post: text, files: values.files }, onProgress);
    case 'youtube':
      return api.createPost({ post_type: 'youtube', post: text, link: youtubeId(values.link) ?? values.link.trim() });
    case 'live': {
      const wall = parseWallText(values.startOn);
      return api.createPost({
        post_type: 'live',
        post: text,
        link: youtubeId(values.link) ?? values.link.trim(),
        start_on: wall ? formatWallText(wall) : values.startOn,
      });
    }
    case 'link':
      return api.createPost({ post_type: 'link', post: text, link: values.link.trim() });
    case 'text':
      return api.createPost({ post_type: 'text', post: text });
  }
}

export function PostEditor({
  initialKind = 'text',
  fixedKind = false,
  heading,
}: {
  initialKind?: PostType;
  fixedKind?: boolean;
  heading: string;
}) {
  const [, navigate] = useLocation();
  const narrow = useMediaQuery('(max-width: 30em)');
  const [progress, setProgress] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const draftName = fixedKind ? `post-${initialKind}` : 'post';
  const form = useForm<FormValues>({
    mode: 'controlled',
    initialValues: { ...loadDraft(draftName, { kind: initialKind, text: '', link: '', startOn: '' }), files: [] },
    validate: (values) => validatePostDraft(values, new Date()),
  });
  const { kind, text, link, startOn } = form.values;
  const kindNow = fixedKind ? initialKind : kind;

  useEffect(() => {
    const empty = text === '' && link === '' && startOn === '';
    saveDraft(draftName, empty ? null : { kind: kindNow, text, link, startOn });
  }, [draftName, kindNow, text, link, startOn]);
  const uploads = kind === 'image' || kind === 'document';

  // On failure the form keeps every field as typed and chosen, so the author only fixes and resends.
  const submit = form.onSubmit(async (values) => {
    setError(null);
    setProgress(uploads ? 0 : null);
    try {
      const post = await publish(values, setProgress);
      saveDraft(draftName, null);
      notifyDone(values.kind === 'live' ? 'The live stream is scheduled' : 'The post is published');
      navigate(`/notify/${post.id}`);
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      setProgress(null);
    }
  });

  const busy = form.submitting;

  return (
    <Stack>
      <Title order={2}>{heading}</Title>
      <Grid gap="lg">
        <Grid.Col span={{ base: 12, md: 7 }}>
          <form onSubmit={submit} noValidate>
            <Stack>
              {!fixedKind && (
                <Stack gap={4}>
                  <Text size="sm" fw={500} id="post-kind-label">
                    Kind of post
                  </Text>
                  <SegmentedControl
                    aria-labelledby="post-kind-label"
                    data={kinds.map((value) => ({ value, label: postTypeLabels[value] }))}
                    fullWidth
                    {...form.getInputProps('kind')}
                    onChange={(value) => {
                      form.setFieldValue('kind', value as PostType);
                      form.setFieldValue('files', []);
                      form.clearErrors();
                    }}
                    size={narrow ? 'xs' : 'sm'}
                  />
                </Stack>
              )}
              <Textarea
                label={kind === 'live' ? 'Title' : 'Text'}
                autosize
                minRows={kind === 'live' ? 1 : 4}
                maxRows={14}
                maxLength={MAX_POST_LENGTH}
                required={kind === 'text' || kind === 'live'}
                {...form.getInputProps('text')}
              />
              {(kind === 'youtube' || kind === 'live') && (
                <TextInput
                  label="YouTube video"
                  description="The video's address or its 11-character id"
                  placeholder="https://www.youtube.com/watch?v=..."
                  required
                  {...form.getInputProps('link')}
                />
              )}
              {kind === 'link' && (
                <TextInput label="Web address" placeholder="https://" type="url" required {...form.getInputProps('link')} />
              )}
              {kind === 'live' && (
                <LiveTimeField
                  value={form.values.startOn}
                  onChange={(v) => form.setFieldValue('startOn', v)}
                  error={form.errors.startOn as string | undefined}
                />
              )}
              {kind === 'image' && (
                <FileInput
                  label={`Photos (1 to ${MAX_PHOTOS}, JPEG or PNG)`}
                  placeholder="Choose photos"
                  multiple
                  clearable
                  accept="image/jpeg,image/png"
                  required
                  {...form.getInputProps('files')}
                />
              )}
              {kind === 'document' && (
                <FileInput
                  label="PDF document"
                  placeholder="Choose a PDF"
                  clearable
                  accept="application/pdf,.pdf"
                  required
                  value={form.values.files[0] ?? null}
                  onChange={(file) => form.setFieldValue('files', file ? [file] : [])}
                  error={form.errors.files}
                />
              )}
              <UploadProgress value={progress} label={kind === 'image' ? 'Uploading photos' : 'Uploading the PDF'} />
              <ErrorAlert error={error} />
              <Group justify="flex-end">
                <Button type="submit" loading={busy}>
                  {kind === 'live' ? 'Schedule' : 'Publish'}
                </Button>
              </Group>
            </Stack>
          </form>
        </Grid.Col>
        <Grid.Col span={{ base: 12, md: 5 }}>
          <Stack gap="xs">
            <Text size="sm" fw={500}>
              Preview
            </Text>
            <PostPreview data={form.values} />
          </Stack>
        </Grid.Col>
      </Grid>
    </Stack>
  );
}
