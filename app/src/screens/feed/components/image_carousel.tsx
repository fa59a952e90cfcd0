import { useIsFocused } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';

import { Config } from '../../../config';
import { useNotifier } from '../../../core/change_notifier';
import type { CarouselItem } from '../../../models/carousel_item';
import { BannersNotifier } from '../../../providers/banners';
import { NetworkImage } from '../../../ui/network_image';

export const CAROUSEL_HEIGHT = 200;
export const ADVANCE_MS = 4000;
export const SLIDE_MS = 800;
const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);

export function bannerImageUrl(item: CarouselItem): string {
  return `${Config.ASSET_URL}${item.fileId}.${item.mimetype}`;
}

function BannerPage({ item, width }: { item: CarouselItem; width: number }): React.JSX.Element {
  return (
    // Each page reaches 1 px under the next one: at a fractional offset mid-slide no sliver of the
    // background shows between two banners.
    <View style={[styles.page, { width: width + 1, marginRight: -1 }]} testID="banner_page">
      <NetworkImage
        uri={bannerImageUrl(item)}
        style={StyleSheet.absoluteFill}
        errorMark={{ size: 36, color: '#FFFFFF', style: [StyleSheet.absoluteFill, styles.centre] }}
      />
      <LinearGradient
        colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0.87)']}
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

/**
 * The banner strip. Pages sit side by side in one row that is moved by a transform; a copy of
 * the last banner stands before the first and a copy of the first after the last, so the strip
 * runs on endlessly: arriving at a copy, the row jumps to the real page without animation.
 */
function Strip({ banners, width, active }: { banners: CarouselItem[]; width: number; active: boolean }): React.JSX.Element {
  const n = banners.length;
  const pages = useMemo(() => [banners[n - 1], ...banners, banners[0]], [banners, n]);
  const position = useRef(new Animated.Value(1)).current; // in pages, 1 = first real banner
  const current = useRef(1);
  const [touched, setTouched] = useState(false);
  const [cycle, setCycle] = useState(0); // restarts the advance timer after a manual move
  const sliding = useRef(false);

  const settle = useCallback(() => {
    if (current.current >= n + 1) current.current = 1;
    if (current.current <= 0) current.current = n;
    position.setValue(current.current);
  }, [n, position]);

  const slideTo = useCallback(
    (target: number, duration: number) => {
      sliding.current = true;
      current.current = target;
      Animated.timing(position, { toValue: target, duration, easing: fastOutSlowIn, useNativeDriver: false }).start(() => {
        sliding.current = false;
        settle();
      });
    },
    [position, settle],
  );

  // Automatic advance: only while the strip is on the current page and nobody touches it.
  useEffect(() => {
    if (!active || touched) return undefined;
    const timer = setInterval(() => {
      if (!sliding.current) slideTo(current.current + 1, SLIDE_MS);
    }, ADVANCE_MS);
    return () => clearInterval(timer);
  }, [active, touched, slideTo, cycle]);

  const startValue = useRef(1);
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          position.stopAnimation();
          sliding.current = false;
          settle();
          startValue.current = current.current;
          setTouched(true);
        },
        onPanResponderMove: (_e, g) => position.setValue(startValue.current - g.dx / width),
        onPanResponderRelease: (_e, g) => {
          let target = startValue.current;
          if (g.dx < -width * 0.2 || g.vx < -0.4) target += 1;
          else if (g.dx > width * 0.2 || g.vx > 0.4) target -= 1;
          slideTo(target, 300);
          setTouched(false);
          setCycle((c) => c + 1);
        },
        onPanResponderTerminate: () => {
          slideTo(startValue.current, 300);
          setTouched(false);
        },
      }),
    [position, settle, slideTo, width],
  );

  // Whole pixels only: at a fractional offset the image's soft edge lets the amber page show through.
  const offset = Animated.multiply(position, width);
  const translateX = Animated.multiply(Animated.subtract(offset, Animated.modulo(offset, 1)), -1);
  return (
    <View
      style={[styles.strip, { width }]}
      onTouchStart={() => setTouched(true)}
      onTouchEnd={() => setTouched(false)}
      onTouchCancel={() => setTouched(false)}
      testID="carousel"
      {...responder.panHandlers}
    >
      <Animated.View style={[styles.row, { width: width * pages.length, transform: [{ translateX }] }]}>
        {pages.map((item, i) => (
          <BannerPage key={i} item={item} width={width} />
        ))}
      </Animated.View>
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

  if (banners.isLoading || banners.banners.length === 0) {
    return <View style={styles.empty} testID="carousel_empty" />;
  }
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  return (
    <View style={styles.box} onLayout={onLayout}>
      <Strip banners={banners.banners} width={width || screen.width} active={focused} />
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { height: 0 },
  box: { height: CAROUSEL_HEIGHT, width: '100%' },
  strip: { height: CAROUSEL_HEIGHT, overflow: 'hidden' },
  row: { height: CAROUSEL_HEIGHT, flexDirection: 'row' },
  page: { height: CAROUSEL_HEIGHT, backgroundColor: '#FFBF00', overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  tags: { position: 'absolute', left: 16, right: 16, bottom: 14 },
  mainTag: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 18 },
  secondaryTag: { color: '#FFFFFF', marginTop: 2 },
});
