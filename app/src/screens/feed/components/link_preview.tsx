import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fetchPageMetadata, siteNameOf } from '../../../platform/link_metadata';
import { ErrorIcon, LinkIcon } from '../../../ui/icons';
import { palette } from '../../../theme/palette';

export type KnownLinkPreview = { title?: string; imageUrl?: string; siteName?: string };

/**
 * A web page shown by its Open Graph image, title and site name: as the server read them when the
 * post was published, or else read from the page itself (which a browser can do only for pages
 * that allow it).
 */
export function LinkPreview({ url, known }: { url: string; known?: KnownLinkPreview }): React.JSX.Element {
  const [_title, setTitle] = useState<string | undefined>(known?.title);
  const [_imageUrl, setImageUrl] = useState<string | undefined>(known?.imageUrl);
  const [_siteName, setSiteName] = useState<string | undefined>(known?.siteName);
  const [imageFailed, setImageFailed] = useState(false);
  const readByServer = known !== undefined;

  // _fetchMetaData: once per view; an answer for a view that has gone changes nothing.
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
      setImageUrl(meta.image);
      setSiteName(siteNameOf(meta.url));
      setImageFailed(false);
    })();
    return () => {
      shown = false;
    };
  }, [url, readByServer]);

  return (
    <View testID="link_preview">
      <View style={styles.imageArea}>
        {_imageUrl === undefined ? (
          <View style={styles.placeholder} testID="link_placeholder">
            <LinkIcon size={50} color={palette.white} />
          </View>
        ) : imageFailed ? (
          <View style={styles.placeholderLight}>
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
      <View style={styles.band}>
        <Text style={styles.title}>{_title ?? ''}</Text>
        <Text style={styles.site}>{_siteName ?? ''}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  imageArea: { height: 250, width: '100%', overflow: 'hidden' },
  placeholder: { flex: 1, backgroundColor: palette.grey400, alignItems: 'center', justifyContent: 'center' },
  placeholderLight: { flex: 1, backgroundColor: palette.grey200, alignItems: 'center', justifyContent: 'center' },
  band: { backgroundColor: palette.grey200, paddingHorizontal: 12, paddingVertical: 8, minHeight: 44 },
  title: { fontWeight: 'bold', fontSize: 16, color: palette.grey900 },
  site: { color: palette.grey600, marginTop: 2 },
});
