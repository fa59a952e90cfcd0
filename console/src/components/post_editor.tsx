import { Button, FileInput, Grid, Group, SegmentedControl, Stack, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useMediaQuery } from '@mantine/hooks';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'wouter';
import { api } from '../api';
import { draftFileUrl } from '../api/author_api';
import { errorMessage } from '../api/errors';
import type { Draft, DraftFields, DraftFile, PostType } from '../api/types';
import { DraftSync } from '../lib/draft_sync';
import { loadDraft, saveDraft } from '../lib/draft_store';
import { postTypeLabels } from '../lib/format';
import {
  MAX_PHOTOS,
  pdfError,
  photosError,
  postTextError,
  titleFromFilename,
  validatePostDraft,
  type PickedFile,
  type PostDraft,
} from '../lib/validation';
import { formatInputValue, formatWallText, parseWallText } from '@corvella/contracts/zone_time';
import { PublishLater, SaveStatus, useSaveState } from './draft_controls';
import { ErrorAlert, UploadProgress, notifyDone } from './feedback';
import { LinkCardPreview, linkCardUnread, useLinkCard } from './link_card';
import { LiveTimeField } from './live_time_field';
import { PostTextField } from './post_text_field';
import { PostPreview } from './post_preview';

const kinds: PostType[] = ['text', 'image', 'document', 'youtube', 'link', 'live'];

interface FormValues extends Omit<PostDraft, 'files'> {
  files: File[];
}

/** The fields a draft keeps on the server, from the form. */
function draftFieldsOf(values: FormValues, kind: PostType): DraftFields {
  const wall = kind === 'live' ? parseWallText(values.startOn) : null;
  return {
    post_type: kind,
    post: values.text,
    link: values.link,
    start_on: wall ? formatWallText(wall) : values.startOn,
    title: values.title,
  };
}

/** The form's values from a draft kept on the server. */
function formValuesOf(draft: Draft): Omit<FormValues, 'files'> {
  const wall = parseWallText(draft.start_on);
  return {
    kind: draft.post_type as PostType,
    text: draft.post,
    link: draft.link,
    startOn: wall ? formatInputValue(wall) : draft.start_on,
    title: draft.title,
  };
}

const mimeTypes: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', pdf: 'application/pdf' };

/** A file the draft holds on the server, as the form's checks read picked files. */
const heldAsPicked = (file: DraftFile): PickedFile => ({ name: file.filename, type: mimeTypes[file.mimetype] ?? '', size: file.size ?? 0 });

interface Stored {
  kind: PostType;
  text: string;
  link: string;
  startOn: string;
  title: string;
  /** The server's draft as last answered. */
  server: Draft | null;
}

/**
 * The post editor: every change is kept as a draft on the server (saved as typing pauses, its files
 * as they are picked), so it can be finished in any browser; published now, or at a time of the
 * community's clock. `draft` opens one kept earlier.
 */
export function PostEditor({
  initialKind = 'text',
  fixedKind = false,
  heading,
  draft: opened,
}: {
  initialKind?: PostType;
  fixedKind?: boolean;
  heading: string;
  draft?: Draft;
}) {
  const [, navigate] = useLocation();
  const narrow = useMediaQuery('(max-width: 30em)');
  const [progress, setProgress] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const draftName = opened ? `draft-${opened.id}` : fixedKind ? `post-${initialKind}` : 'post';
  // What this tab kept (a reload, an ended session) unless the server has a newer version.
  const [start] = useState<Stored>(() => {
    const blank: Stored = { kind: initialKind, text: '', link: '', startOn: '', title: '', server: null };
    const stored = loadDraft<Stored>(draftName, opened ? { ...blank, ...formValuesOf(opened), server: opened } : blank);
    if (opened && (stored.server?.id !== opened.id || stored.server.revision < opened.revision)) {
      return { ...formValuesOf(opened), server: opened };
    }
    return stored;
  });
  const [sync] = useState(() => new DraftSync(api, start.server));
  const saveState = useSaveState(sync);
  const [held, setHeld] = useState<DraftFile[]>(start.server?.files ?? []);
  const [scheduled, setScheduled] = useState<Draft | null>(start.server?.publish_at ? start.server : null);
  const form = useForm<FormValues>({
    mode: 'controlled',
    initialValues: { kind: start.kind, text: start.text, link: start.link, startOn: start.startOn, title: start.title, files: [] },
    validate: (values) => validatePostDraft(values.files.length === 0 ? { ...values, files: held.map(heldAsPicked) } : values, new Date()),
    // Files are checked as soon as they are picked: a photo too large is said before anything is sent.
    validateInputOnChange: ['files'],
  });
  const { kind, text, link, startOn, title } = form.values;
  const kindNow = fixedKind ? initialKind : kind;
  const fields = draftFieldsOf(form.values, kindNow);

  // Each change goes to the server's draft (once there is something to keep) and to this tab's copy.
  const lastSent = useRef<string>(
    start.server
      ? JSON.stringify(draftFieldsOf({ ...formValuesOf(start.server), files: [] }, start.server.post_type as PostType))
      : JSON.stringify(draftFieldsOf({ kind: kindNow, text: '', link: '', startOn: '', title: '', files: [] }, kindNow)),
  );
  const fieldsText = JSON.stringify(fields);
  const tooLong = postTextError(text);
  useEffect(() => {
    if (fieldsText === lastSent.current) return;
    const next = JSON.parse(fieldsText) as DraftFields;
    // A kind chosen is not yet a draft worth keeping; a text over the limit is refused, not sent.
    if (!sync.draft && next.post === '' && next.link === '' && next.start_on === '' && next.title === '') return;
    if (tooLong) {
      sync.hold('the text is longer than a post may be');
      return;
    }
    lastSent.current = fieldsText;
    sync.change(next);
  }, [sync, fieldsText, tooLong]);
  useEffect(() => {
    const empty = text === '' && link === '' && startOn === '' && title === '' && !sync.draft;
    saveDraft(draftName, empty ? null : { kind: kindNow, text, link, startOn, title, server: sync.draft });
  }, [draftName, kindNow, text, link, startOn, title, sync, saveState]);
  useEffect(() => {
    const online = () => sync.resume();
    window.addEventListener('online', online);
    return () => {
      window.removeEventListener('online', online);
      sync.dispose();
    };
  }, [sync]);
  const linkCard = useLinkCard(link, kindNow === 'link');

  const pickFiles = (files: File[]): void => {
    form.setFieldValue('files', files);
    if (kindNow === 'document') {
      // The title follows the file until the author types one of their own.
      const previous = form.values.files[0] ?? (held[0] ? { name: held[0].filename } : undefined);
      if (files[0] && (title.trim() === '' || (previous && title === titleFromFilename(previous.name)))) {
        form.setFieldValue('title', titleFromFilename(files[0].name));
      }
    }
    const problem = files.length === 0 ? null : kindNow === 'image' ? photosError(files) : pdfError(files);
    if (files.length === 0 || problem) return;
    // Sent to the draft at once: the server holds them until the post is published.
    setProgress(0);
    sync
      .setFiles(fields, files, setProgress)
      .then((draft) => setHeld(draft.files))
      .catch((failure: unknown) => setError(errorMessage(failure)))
      .finally(() => setProgress(null));
  };

  // On failure the form keeps every field as typed and chosen, so the author only fixes and resends.
  const submit = form.onSubmit(async () => {
    setError(null);
    try {
      const post = await sync.publish(false);
      saveDraft(draftName, null);
      notifyDone(kindNow === 'live' ? 'The live stream is scheduled' : 'The post is published');
      navigate(`/notify/${post.id}`);
    } catch (failure) {
      setError(errorMessage(failure));
    }
  });

  const busy = form.submitting;
  const heldUrls =
    sync.draft && kind === 'image' && form.values.files.length === 0 ? held.map((f) => draftFileUrl(sync.draft!.id, f.id, f.mimetype)) : [];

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
              {held.length > 0 && form.values.files.length === 0 && (
                <Text size="sm" c="dimmed">
                  Kept with the draft: {held.map((f) => f.filename).join(', ')}
                </Text>
              )}
              <UploadProgress value={progress} label={kind === 'image' ? 'Uploading photos' : 'Uploading the PDF'} />
              <ErrorAlert error={error} />
              <Group justify="space-between">
                <SaveStatus status={saveState} />
                <Button type="submit" loading={busy} disabled={progress !== null}>
                  {kind === 'live' ? 'Schedule' : kind === 'link' && linkCardUnread(linkCard) ? 'Publish anyway' : 'Publish'}
                </Button>
              </Group>
              <PublishLater
                sync={sync}
                scheduled={scheduled}
                onScheduled={(draft) => {
                  setScheduled(draft.publish_at ? draft : null);
                  saveDraft(draftName, { kind: kindNow, text, link, startOn, title, server: draft });
                }}
                validate={() => !form.validate().hasErrors}
              />
            </Stack>
          </form>
        </Grid.Col>
        <Grid.Col span={{ base: 12, md: 5 }}>
          <Stack gap="xs">
            <Text size="sm" fw={500}>
              Preview
            </Text>
            <PostPreview
              data={{
                ...form.values,
                photoUrls: heldUrls,
                heldDocument: kind === 'document' && held[0] ? { name: held[0].filename, size: held[0].size ?? 0 } : undefined,
              }}
              linkCard={linkCard}
            />
          </Stack>
        </Grid.Col>
      </Grid>
    </Stack>
  );
}
