import React from 'react';
import { StyleSheet } from 'react-native';

import { type ErrorMark, NetworkImage } from './network_image';

export type ThumbnailImageProps = { uri: string; testID?: string; errorMark: ErrorMark };

/** A small picture that covers its box: the cached network image view. */
export function ThumbnailImage({ uri, testID, errorMark }: ThumbnailImageProps): React.JSX.Element {
  return <NetworkImage uri={uri} alt="" style={StyleSheet.absoluteFill} transition={0} testID={testID} errorMark={errorMark} />;
}
