import { Button, FileInput, Grid, Group, SegmentedControl, Stack, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useMediaQuery } from '@mantine/hooks';
import { useEffect, useState } from 'react';
import { useLocation } from 'wouter';
import { api } from '../api';
import { errorMessage } from '../api/errors';
import type { Post, PostType } from '../api/types';
import { loadDraft, saveDraft } from '../lib/draft_store';
import { postTypeLabels } from '../lib/format';
import { MAX_PHOTOS, titleFromFilename, validatePostDraft, youtubeId, type PostDraft } from '../lib/validation';
import { formatWallText, parseWallText } from '@corvella/contracts/zone_time';
import { ErrorAlert, UploadProgress, notifyDone } from './feedback';
import { LinkCardPreview, linkCardUnread, useLinkCard } from './link_card';
import { LiveTimeField } from './live_time_field';
import { PostTextField } from './post_text_field';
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
      return api.uploadPost(
        { post_type: values.kind, post: text, files: values.files, ...(values.kind === 'document' ? { title: values.title.trim() } : {}) },
        onProgress,
      );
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
    initialValues: { ...loadDraft(draftName, { kind: initialKind, text: '', link: '', startOn: '' }), files: [], title: '' },
    validate: (values) => validatePostDraft(values, new Date()),
    // Files are checked as soon as they are picked: a photo too large is said before anything is sent.
    validateInputOnChange: ['files'],
  });
  const { kind, text, link, startOn } = form.values;
  const kindNow = fixedKind ? initialKind : kind;

  useEffect(() => {
    const empty = text === '' && link === '' && startOn === '';
    saveDraft(draftName, empty ? null : { kind: kindNow, text, link, startOn });
  }, [draftName, kindNow, text, link, startOn]);
  const uploads = kind === 'image' || kind === 'document';
  const linkCard = useLinkCard(link, kindNow === 'link');

  const pickFiles = (files: File[]): void => {
    form.setFieldValue('files', files);
    if (kindNow === 'document') {
      // The title follows the file until the author types one of their own.
      const previous = form.values.files[0];
      const title = form.values.title;
      if (files[0] && (title.trim() === '' || (previous && title === titleFromFilename(previous.name)))) {
        form.setFieldValue('title', titleFromFilename(files[0].name));
      }
    }
  };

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
              <PostTextField
                label={kind === 'live' ? 'Title' : 'Text'}
                minRows={kind === 'live' ? 1 : 4}
                required={kind === 'text' || kind === 'live'}
                {...form.getInputProps('text')}
                value={text}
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
              {kind === 'link' && <LinkCardPreview state={linkCard} showCard={false} />}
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
                  onChange={pickFiles}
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
                  onChange={(file) => pickFiles(file ? [file] : [])}
                  error={form.errors.files}
                />
              )}
              {kind === 'document' && form.values.files.length > 0 && (
                <TextInput
                  label="Title"
                  description="The name members see on the document; by default the file's name"
                  required
                  {...form.getInputProps('title')}
                />
              )}
              <UploadProgress value={progress} label={kind === 'image' ? 'Uploading photos' : 'Uploading the PDF'} />
              <ErrorAlert error={error} />
              <Group justify="flex-end">
                <Button type="submit" loading={busy}>
                  {kind === 'live' ? 'Schedule' : kind === 'link' && linkCardUnread(linkCard) ? 'Publish anyway' : 'Publish'}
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
            <PostPreview data={form.values} linkCard={linkCard} />
          </Stack>
        </Grid.Col>
      </Grid>
    </Stack>
  );
}
