import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../navigation/types';
import { PostWidget } from '../feed/components/post';
import { useSharedPost } from '../../navigation/use_shared_post';
import { palette } from '../../theme/palette';
import { ChevronLeftIcon } from '../../ui/icons';
import { OfflineBar } from '../../ui/offline_bar';
import { useScrollReveal } from '../../ui/scroll_reveal';

type Props = NativeStackScreenProps<RootStackParamList, 'SinglePostScreen'>;

/** One post on its own page with all its comments; left with the system back action. */
export function SinglePostScreen({ route, navigation }: Props): React.JSX.Element {
  const { post, failed } = useSharedPost(route.params.postId);
  const insets = useSafeAreaInsets();
  const scroll = useScrollReveal();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="SinglePostScreen">
      {/* A browser has no system back button in view: the page carries its own. */}
      {Platform.OS === 'web' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="post_back"
          style={styles.back}
          onPress={() => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('MainScreen'))}
        >
          <ChevronLeftIcon size={28} color={palette.grey700} />
        </Pressable>
      ) : null}
      <OfflineBar />
      {post ? (
        <ScrollView
          ref={scroll.scrollRef}
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 16 }]}
          keyboardShouldPersistTaps="handled"
          onContentSizeChange={scroll.onContentSizeChange}
          onTouchStart={scroll.onTouchStart}
        >
          <View ref={scroll.contentRef} collapsable={false}>
            <scroll.Provider>
              <PostWidget post={post} _isSingleView eagerImage focusCommentId={route.params.commentId} />
            </scroll.Provider>
          </View>
        </ScrollView>
      ) : failed ? (
        <View style={styles.centre}>
          <Text style={styles.message}>Post not found</Text>
        </View>
      ) : (
        <View style={styles.centre}>
          <ActivityIndicator color={palette.grey500} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageGrey },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
  content: { paddingTop: 6 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { color: palette.grey700, fontSize: 16 },
});
