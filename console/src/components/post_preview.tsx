import { Anchor, Badge, Card, Group, Image, SimpleGrid, Stack, Text } from '@mantine/core';
import { useEffect, useState } from 'react';
import type { PostType } from '../api/types';
import { postTypeLabels } from '../lib/format';
import { isWebAddress, youtubeId } from '../lib/validation';
import { instantOfWallTime, parseWallText } from '@corvella/contracts/zone_time';
import { communityZone, describeWallInstant } from '../lib/zone_time';
import { LinkCardView, type LinkCardState } from './link_card';

export interface PreviewData {
  kind: PostType;
  text: string;
  link: string;
  startOn: string;
  files: File[];
  title?: string;
  /** Photos a draft holds on the server, shown while none is picked anew. */
  photoUrls?: string[];
  /** The PDF a draft holds on the server. */
  heldDocument?: { name: string; size: number };
}

/** Local addresses for picked photos, released when the pick changes. */
function useObjectUrls(files: File[]): string[] {
  const [urls, setUrls] = useState<string[]>([]);
  useEffect(() => {
    const made = files.map((file) => URL.createObjectURL(file));
    setUrls(made);
    return () => made.forEach((url) => URL.revokeObjectURL(url));
  }, [files]);
  return urls;
}

export function youtubeThumbnail(id: string): string {
  return `https://img.youtube.com/vi/${id}/0.jpg`;
}

/** Shown when the thumbnail cannot load (offline, or an id YouTube does not know). */
function videoPlaceholder(id: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="270"><rect width="100%" height="100%" fill="#25262b"/><path d="M210 105l70 30-70 30z" fill="#fa5252"/><text x="50%" y="215" fill="#ced4da" font-family="sans-serif" font-size="20" text-anchor="middle">YouTube video ${id}</text></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** Roughly how members will see the post in the app. */
export function PostPreview({ data, linkCard }: { data: PreviewData; linkCard?: LinkCardState }) {
  const picked = useObjectUrls(data.kind === 'image' ? data.files : []);
  const photos = picked.length > 0 ? picked : (data.photoUrls ?? []);
  const pdf = data.files[0] ?? data.heldDocument;
  const videoId = data.kind === 'youtube' || data.kind === 'live' ? youtubeId(data.link) : null;
  const wall = data.kind === 'live' ? parseWallText(data.startOn) : null;
  const start = wall ? instantOfWallTime(wall, communityZone()) : null;

  return (
    <Card withBorder padding="md" aria-label="Preview">
      <Stack gap="sm">
        <Group justify="space-between">
          <Text fw={600}>Dr.Oren Vastel</Text>
          <Badge variant="light" color={data.kind === 'live' ? 'red' : 'teal'}>
            {postTypeLabels[data.kind]}
          </Badge>
        </Group>
        {data.text.trim() ? (
          <Text style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{data.text}</Text>
        ) : (
          <Text c="dimmed" fs="italic">
            No text
          </Text>
        )}
        {data.kind === 'image' && photos.length > 0 && (
          <SimpleGrid cols={Math.min(photos.length, 3)} spacing="xs">
            {photos.map((url, i) => (
              <Image key={url} src={url} alt={`Photo ${i + 1}`} radius="sm" h={120} fit="cover" />
            ))}
          </SimpleGrid>
        )}
        {data.kind === 'document' && pdf && (
          <Text size="sm">
            PDF: {data.title?.trim() || pdf.name} ({Math.ceil(pdf.size / 1024)} KiB)
          </Text>
        )}
        {videoId && (
          <Image
            src={youtubeThumbnail(videoId)}
            fallbackSrc={videoPlaceholder(videoId)}
            alt={`Thumbnail of video ${videoId}`}
            radius="sm"
            mah={220}
            fit="cover"
          />
        )}
        {data.kind === 'link' && linkCard?.state === 'done' && <LinkCardView card={linkCard.card} label="Link card in the preview" />}
        {data.kind === 'link' && linkCard?.state !== 'done' && isWebAddress(data.link) && (
          <Anchor href={data.link.trim()} target="_blank" rel="noopener noreferrer" size="sm" style={{ overflowWrap: 'anywhere' }}>
            {data.link.trim()}
          </Anchor>
        )}
        {start && (
          <Text size="sm" c="red.8">
            Live from {describeWallInstant(start)}
          </Text>
        )}
      </Stack>
    </Card>
  );
}
