/*
 * Lets an author rearrange the files of a published post as a list of rows, each either a kept
 * file or a newly picked one. The parent owns the rows: each action hands a complete new array to
 * onChange, and the editor draws whatever comes back. fileRowsOf makes the starting rows,
 * fileRowsError judges them on the way, and fileSlotsOf turns them into what is sent, so all three
 * must agree on what a row means.
 */
import { ActionIcon, Button, FileInput, Group, Image, Stack, Text } from '@mantine/core';
import { useEffect, useMemo, useState } from 'react';
import { fileUrl } from '../api/author_api';
import type { FileSlot, Post, PostFile } from '../api/types';
import { moveItem } from '../lib/reorder';
import { MAX_PHOTOS, pdfError, photosError } from '../lib/validation';

/** One place among a post's files while they are being changed. */
export type FileRow = { key: string; keep: PostFile } | { key: string; add: File };

export function fileRowsOf(post: Post): FileRow[] {
  // The keep- prefix keeps these keys apart from the add- keys of new rows, whatever the file's
  // id.
  return post.files.map((file) => ({ key: `keep-${file.id}`, keep: file }));
}

/** The rows as the server takes them; null when they are the post's files as they stand. */
export function fileSlotsOf(post: Post, rows: readonly FileRow[]): FileSlot[] | null {
  // Order counts as a change: files 1, 2 shown as 2, 1 have the same length but differ at the
  // first place, so slots are returned. A single new file is also enough to make them differ.
  const same = rows.length === post.files.length && rows.every((row, i) => 'keep' in row && row.keep.id === post.files[i]?.id);
  return same ? null : rows.map((row) => ('keep' in row ? { keep: row.keep.id } : { add: row.add }));
}

/** What is wrong with the rows for the post's kind, or null. */
export function fileRowsError(post: Post, rows: readonly FileRow[]): string | null {
  const added = rows.flatMap((row) => ('add' in row ? [row.add] : []));
  // A PDF that is kept was accepted before and is not checked again; anything else is left to
  // pdfError, which sees only new files.
  if (post.post_type === 'document') return rows.length === 1 && added.length === 0 ? null : pdfError(added);
  if (rows.length === 0) return 'Keep or add at least one photo';
  // The limit covers kept and new photos together, so it is checked on the rows; photosError below
  // is given just the new ones and could not see the total.
  if (rows.length > MAX_PHOTOS) return `A post has at most ${MAX_PHOTOS} photos`;
  return added.length > 0 ? photosError(added, MAX_PHOTOS) : null;
}

/**
 * Gives a picked file a local address for its thumbnail and releases it when the file changes or
 * the row goes away; without the release the browser would hold the file's data until the page
 * closes.
 */
function useObjectUrl(file: File | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) return;
    const made = URL.createObjectURL(file);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  // The state may still hold an address from an earlier file, so it is not returned once there is
  // no file.
  return file ? url : null;
}

function PhotoRow({
  row,
  index,
  count,
  onMove,
  onRemove,
}: {
  row: FileRow;
  index: number;
  count: number;
  onMove: (step: number) => void;
  onRemove: () => void;
}) {
  // Hooks must run on each render in the same order, so a kept row calls this too, with null.
  const local = useObjectUrl('add' in row ? row.add : null);
  // A new photo has no address on its first render, because the effect makes it afterwards; an
  // empty box of the same size holds the place.
  const src = 'keep' in row ? `${fileUrl(row.keep.id, row.keep.mimetype)}?w=180` : local;
  const name = 'keep' in row ? row.keep.filename : row.add.name;
  return (
    <Group gap="xs" wrap="nowrap" aria-label={`Photo ${index + 1}: ${name}`} role="group">
      {src ? <Image src={src} alt="" w={56} h={56} radius="sm" fit="cover" /> : <div style={{ width: 56, height: 56 }} />}
      <Stack gap={0} style={{ flex: 1, minWidth: 0 }}>
        <Text size="sm" truncate>
          {name}
        </Text>
        <Text size="xs" c="dimmed">
          {'add' in row ? 'new' : 'published'}
        </Text>
      </Stack>
      <ActionIcon variant="default" aria-label={`Move ${name} up`} disabled={index === 0} onClick={() => onMove(-1)}>
        ↑
      </ActionIcon>
      <ActionIcon variant="default" aria-label={`Move ${name} down`} disabled={index === count - 1} onClick={() => onMove(1)}>
        ↓
      </ActionIcon>
      <ActionIcon variant="light" color="red" aria-label={`Remove ${name}`} onClick={onRemove}>
        ×
      </ActionIcon>
    </Group>
  );
}

/**
 * Counts across all editors on the page, so picking the same file twice still gives two distinct
 * keys. Removal goes by key, and React uses it to keep a row's thumbnail when the row moves.
 */
let nextKey = 0;
const addedRow = (file: File): FileRow => ({ key: `add-${++nextKey}`, add: file });

/**
 * A published post's photos (replace, add, remove, reorder) or its PDF (replace). Nothing is sent
 * here: the dialog sends the rows once saved; files left out are removed by the server.
 */
export function PostFilesEditor({ post, rows, onChange }: { post: Post; rows: FileRow[]; onChange: (rows: FileRow[]) => void }) {
  // Derived from the rows rather than stored, so the message cannot lag behind them.
  const error = useMemo(() => fileRowsError(post, rows), [post, rows]);
  if (post.post_type === 'document') {
    // A document has a single row. Picking a PDF replaces it, and clearing the picker brings back
    // the published file instead of leaving the post without one.
    const row = rows[0];
    return (
      <Stack gap="xs">
        <Text size="sm" fw={500}>
          PDF document
        </Text>
        <Text size="sm">{row ? ('keep' in row ? row.keep.filename : `${row.add.name} (new, replaces the published one)`) : 'None'}</Text>
        <FileInput
          label="Replace the PDF"
          placeholder="Choose a PDF"
          clearable
          accept="application/pdf,.pdf"
          value={row && 'add' in row ? row.add : null}
          onChange={(file) => onChange(file ? [addedRow(file)] : fileRowsOf(post))}
          error={error}
        />
      </Stack>
    );
  }
  // The photo picker's value is held empty, so each choice is appended to the rows instead of
  // replacing the earlier one. Moving and removing work on the rows alone.
  return (
    <Stack gap="xs">
      <Text size="sm" fw={500}>
        Photos ({rows.length} of at most {MAX_PHOTOS})
      </Text>
      {rows.map((row, index) => (
        <PhotoRow
          key={row.key}
          row={row}
          index={index}
          count={rows.length}
          onMove={(step) => onChange([...moveItem(rows, index, step)])}
          onRemove={() => onChange(rows.filter((r) => r.key !== row.key))}
        />
      ))}
      <FileInput
        label="Add photos"
        placeholder="Choose photos (JPEG or PNG)"
        multiple
        accept="image/jpeg,image/png"
        value={[]}
        onChange={(files) => onChange([...rows, ...files.map(addedRow)])}
        error={error}
      />
      {rows.length !== post.files.length || rows.some((row) => 'add' in row) ? (
        <Group justify="flex-end">
          <Button size="compact-sm" variant="subtle" onClick={() => onChange(fileRowsOf(post))}>
            Undo photo changes
          </Button>
        </Group>
      ) : null}
    </Stack>
  );
}
