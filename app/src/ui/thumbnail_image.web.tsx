import React, { useState } from 'react';
import { View } from 'react-native';

import { ErrorIcon } from './icons';
import type { ThumbnailImageProps } from './thumbnail_image';

const cover: React.CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' };

/**
 * The browser: a plain `img` covering its box. The image library's view reads its element's size
 * on every render, which forces a layout per thumbnail while a grid of them scrolls; the browser's
 * own cache keeps a picture as the library's would.
 */
export function ThumbnailImage({ uri, testID, errorMark }: ThumbnailImageProps): React.JSX.Element {
  // Kept per address: a new picture in the same place gets its own try.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (failed === uri) {
    return (
      <View style={errorMark.style} testID={testID ? `${testID}_error` : undefined}>
        <ErrorIcon size={errorMark.size} color={errorMark.color} />
      </View>
    );
  }
  return <img src={uri} alt="" decoding="async" draggable={false} style={cover} data-testid={testID} onError={() => setFailed(uri)} />;
}
