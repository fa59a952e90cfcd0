import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNotifier } from '../../../core/change_notifier';
import { fileSizeText } from '../../../core/file_size';
import { storedFileUrl } from '../../../core/urls';
import type { Post } from '../../../models/post';
import type { PostFile } from '../../../models/post_file';
import { openOutsideFromTap } from '../../../platform/url_launcher';
import type { PostFilesNotifier } from '../../../providers/post_files';
import { palette } from '../../../theme/palette';

// Metro resolves assets at build time; only require() carries them.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const pdfImage: number = require('../../../../assets/images/pdf_image.png');

/**
 * The document's title: the name it was published under (its extension is the kind, shown beside
 * the size), or else the post's first line.
 */
export function documentTitle(file: PostFile | undefined, post: Post): string {
  const name = file?.filename
    ?.trim()
    .replace(/\.[A-Za-z0-9]{1,5}$/, '')
    .trim();
  if (name) return name;
  return (post.post ?? '').split('\n')[0].trim() || 'Document';
}

/** "PDF, 1.4 MB": the kind from the stored file's extension, and its size where the server sends it. */
export function documentDetails(file: PostFile | undefined): string {
  const kind = file?.mimetype ? file.mimetype.toUpperCase() : undefined;
  const size = file?.size !== undefined ? fileSizeText(file.size) : undefined;
  return [kind, size].filter(Boolean).join(', ');
}

function fileUrl(file: PostFile | undefined): string | undefined {
  if (!file || file.id === undefined || file.mimetype === undefined) return undefined;
  return storedFileUrl({ id: file.id, mimetype: file.mimetype });
}

/**
 * The document tile: the document picture at the card's width, and under it the document's title
 * and size. A tap opens the document outside the app. The caption's place is kept while the files
 * load, so the card does not grow under the reader.
 */
export function DocumentTile({ post, files }: { post: Post; files: PostFilesNotifier }): React.JSX.Element {
  useNotifier(files);
  if (files.isLoading) {
    return (
      <View testID="document_loading">
        <View style={styles.document} />
        <View style={styles.caption} />
      </View>
    );
  }
  const file = files.files[0];
  const title = documentTitle(file, post);
  const details = documentDetails(file);
  const onTap = () => {
    const url = fileUrl(file);
    // A document post without files shows its tile, but there is nothing to open.
    if (url === undefined) return;
    openOutsideFromTap(url);
  };
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={`Open document ${title}${details ? `, ${details}` : ''}`}
      testID="document_preview"
    >
      <Image source={pdfImage} style={styles.document} contentFit="contain" accessibilityLabel="" />
      <View style={styles.caption}>
        <Text style={styles.title} numberOfLines={1} testID="document_title">
          {title}
        </Text>
        <Text style={styles.details} numberOfLines={1} testID="document_details">
          {details}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  document: { width: '100%', aspectRatio: 1.5, backgroundColor: palette.white },
  caption: {
    height: 56,
    paddingHorizontal: 12,
    justifyContent: 'center',
    backgroundColor: palette.grey50,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.hairline,
  },
  title: { fontSize: 15, fontWeight: '600', color: palette.grey900 },
  details: { fontSize: 13, color: palette.grey700, marginTop: 2 },
});
