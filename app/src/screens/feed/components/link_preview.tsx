import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fetchPageMetadata, siteNameOf } from '../../../platform/link_metadata';
import { ErrorIcon, LinkIcon } from '../../../ui/icons';
import { palette } from '../../../theme/palette';

export type KnownLinkPreview = { title?: string; imageUrl?: string; siteName?: string };

/** The host name of a web address (as the server names a site it read), when nothing better is known. */
function hostOf(url: string): string | undefined {
  try {
    const host = new URL(url.trim()).hostname;
    return host === '' ? undefined : host;
  } catch {
    return undefined;
  }
}

/**
 * A web page shown by its picture, title and site name, as the server read them when the post was
 * published (or else, where the platform can, as read from the page itself). The picture is only
 * ever the server's own stored copy: pictures of other hosts are blocked by the web app's policy,
 * and a phone would tell every linked site who reads the post. Without a picture the card is a
 * compact row; without a title it names the address; a card is never an empty box.
 */
export function LinkPreview({ url, known }: { url: string; known?: KnownLinkPreview }): React.JSX.Element {
  const [_title, setTitle] = useState<string | undefined>(known?.title);
  const [_siteName, setSiteName] = useState<string | undefined>(known?.siteName);
  const [imageFailed, setImageFailed] = useState(false);
  const readByServer = known !== undefined;
  const _imageUrl = known?.imageUrl;

  // _fetchMetaData: once per view, only for a post whose page the server could not read; an answer
  // for a view that has gone changes nothing.
  useEffect(() => {
    if (readByServer) return undefined;
    let shown = true;
    void (async () => {
      const meta = await fetchPageMetadata(url);
      console.log(
        `Link metadata: title=${meta.title ?? ''} description=${meta.description ?? ''} image=${meta.image ?? ''} url=${meta.url ?? ''}`,
      );
      if (!shown) return;
      setTitle(meta.title);
      setSiteName(siteNameOf(meta.url));
    })();
    return () => {
      shown = false;
    };
  }, [url, readByServer]);

  const title = _title?.trim() ? _title : undefined;
  const site = (_siteName?.trim() ? _siteName : undefined) ?? hostOf(url);
  const words = (
    <View style={styles.words}>
      <Text style={title ? styles.title : styles.address} numberOfLines={3} testID="link_title">
        {title ?? url}
      </Text>
      {site ? (
        <Text style={styles.site} numberOfLines={1} testID="link_site">
          {site}
        </Text>
      ) : null}
    </View>
  );

  if (_imageUrl === undefined) {
    return (
      <View style={[styles.band, styles.compact]} testID="link_preview">
        <View style={styles.iconTile} testID="link_placeholder">
          <LinkIcon size={28} color={palette.white} />
        </View>
        {words}
      </View>
    );
  }
  return (
    <View testID="link_preview">
      <View style={styles.imageArea}>
        {imageFailed ? (
          <View style={styles.imageFailed}>
            <ErrorIcon size={36} color={palette.grey500} />
          </View>
        ) : (
          <Image
            source={{ uri: _imageUrl }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            cachePolicy="memory-disk"
            onError={() => setImageFailed(true)}
            accessibilityLabel=""
            testID="link_image"
          />
        )}
      </View>
      <View style={styles.band}>{words}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The picture's room is kept from the start (its own grey shows while it loads).
  imageArea: { height: 250, width: '100%', overflow: 'hidden', backgroundColor: palette.grey200 },
  imageFailed: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  band: { backgroundColor: palette.grey200, paddingHorizontal: 12, paddingVertical: 10, minHeight: 44 },
  compact: { flexDirection: 'row', alignItems: 'center' },
  iconTile: {
    width: 56,
    height: 56,
    borderRadius: 6,
    backgroundColor: palette.grey500,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  words: { flex: 1 },
  title: { fontWeight: 'bold', fontSize: 16, color: palette.grey900 },
  address: { fontSize: 15, color: palette.grey900 },
  site: { color: palette.grey700, marginTop: 2 },
});
