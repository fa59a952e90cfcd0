import { useIsFocused } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import { Config } from '../../../config';
import { useNotifier } from '../../../core/change_notifier';
import type { CarouselItem } from '../../../models/carousel_item';
import { BannersNotifier } from '../../../providers/banners';
import { BannerStrip } from '../../../ui/banner_strip';
import { NetworkImage } from '../../../ui/network_image';
import { palette } from '../../../theme/palette';

export const CAROUSEL_HEIGHT = 200;
export { ADVANCE_MS, SLIDE_MS } from '../../../ui/banner_strip';

export function bannerImageUrl(item: CarouselItem): string {
  return `${Config.ASSET_URL}${item.fileId}.${item.mimetype}`;
}

export function bannerLabel(item: CarouselItem): string {
  const lines = [item.mainTagLine, item.secondaryTagLine].filter((t): t is string => typeof t === 'string' && t.trim() !== '');
  return lines.length > 0 ? lines.join('. ') : 'Banner';
}

function BannerPage({ item, width }: { item: CarouselItem; width: number }): React.JSX.Element {
  return (
    // Each page reaches 1 px under the next one: at a fractional offset mid-slide no sliver of the
    // background shows between two banners.
    // One picture to assistive technology, named by its tag lines (drawn over it as text).
    <View
      style={[styles.page, { width: width + 1, marginRight: -1 }]}
      testID="banner_page"
      accessible
      role="img"
      accessibilityLabel={bannerLabel(item)}
    >
      <NetworkImage
        uri={bannerImageUrl(item)}
        alt=""
        style={StyleSheet.absoluteFill}
        errorMark={{ size: 36, color: palette.white, style: [StyleSheet.absoluteFill, styles.centre] }}
      />
      <LinearGradient
        colors={[palette.transparent, palette.bannerShade]}
        start={{ x: 0.5, y: 0 }}
        end={{ x: 0.5, y: 1 }}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View style={styles.tags} pointerEvents="none">
        <Text style={styles.mainTag}>{item.mainTagLine ?? ''}</Text>
        <Text style={styles.secondaryTag}>{item.secondaryTagLine ?? ''}</Text>
      </View>
    </View>
  );
}

/** The first row of the feed: the banners, sliding on by themselves. */
export function ImageCarousel(): React.JSX.Element {
  const [_bannersNotifier] = useState(() => new BannersNotifier());
  useEffect(() => () => _bannersNotifier.dispose(), [_bannersNotifier]);
  const banners = useNotifier(_bannersNotifier);
  const screen = useWindowDimensions();
  const [width, setWidth] = useState(0);
  // Another page pushed over the feed stops the advance until the feed is shown again.
  const focused = useIsFocused();

  // The banners' place is kept while they load: the live streams and posts below, often there
  // first, would otherwise all move down when the banners arrive.
  if (banners.isLoading) return <View style={styles.box} testID="carousel_loading" />;
  if (banners.banners.length === 0) return <View style={styles.empty} testID="carousel_empty" />;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  return (
    <View style={styles.box} onLayout={onLayout}>
      <BannerStrip
        items={banners.banners}
        width={width || screen.width}
        height={CAROUSEL_HEIGHT}
        active={focused}
        renderPage={(item, pageWidth, key) => <BannerPage key={key} item={item} width={pageWidth} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { height: 0 },
  box: { height: CAROUSEL_HEIGHT, width: '100%' },
  page: { height: CAROUSEL_HEIGHT, backgroundColor: palette.amber, overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  tags: { position: 'absolute', left: 16, right: 16, bottom: 14 },
  mainTag: { color: palette.white, fontWeight: 'bold', fontSize: 18 },
  secondaryTag: { color: palette.white, marginTop: 2 },
});
