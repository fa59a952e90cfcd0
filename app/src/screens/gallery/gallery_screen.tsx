import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, type TextInput, View, useWindowDimensions } from 'react-native';

import { useNotifier } from '../../core/change_notifier';
import { mediaTag } from '../../core/urls';
import type { Post } from '../../models/post';
import { useSharedRecords } from '../../navigation/shared_records';
import type { RootNavigation } from '../../navigation/types';
import { GalleryNotifier } from '../../providers/gallery';
import { startLoad } from '../../providers/load_failure';
import { PostFilesNotifier } from '../../providers/post_files';
import { GalleryGrid } from './gallery_grid';
import { _buildGridItemThumbnail, type FilesFor, thumbnailSide } from './gallery_thumbnail';
import { SearchBox } from './search_box';
import { palette } from '../../theme/palette';
import { ThemeConfig } from '../../theme/theme_config';

type Folder = {
  label: string;
  kind: string;
  total: (g: GalleryNotifier) => number;
  first: (g: GalleryNotifier) => Post | undefined;
  hasMore: (g: GalleryNotifier) => boolean;
};

export const FOLDERS: readonly Folder[] = [
  { label: 'All Media', kind: 'all', total: (g) => g.allTotal, first: (g) => g.allPosts[0], hasMore: (g) => g.allHasMore },
  { label: 'Photos', kind: 'image', total: (g) => g.photosTotal, first: (g) => g.photos[0], hasMore: (g) => g.photosHasMore },
  { label: 'Videos', kind: 'youtube', total: (g) => g.videosTotal, first: (g) => g.videos[0], hasMore: (g) => g.videosHasMore },
  {
    label: 'Documents',
    kind: 'document',
    total: (g) => g.documentsTotal,
    first: (g) => g.documents[0],
    hasMore: (g) => g.documentsHasMore,
  },
];

/**
 * The next page of the selected kind, asked for when the last cell is built. Once the kind is
 * exhausted the holder would do nothing but raise and drop its loading flag; a rebuild in that
 * moment would show the page empty with nothing to redraw it, so the call is left out then.
 */
function fetchNextPage(gallery: GalleryNotifier, kind: string): void {
  const folder = FOLDERS.find((f) => f.kind === kind);
  if (folder && !folder.hasMore(gallery)) return;
  startLoad('fetchPosts', () => gallery.fetchPosts(kind));
}

const PAGE_MARGIN = 10;
const BOX_PADDING = 8;
const CELL_GAP = 6;
const COLUMNS = 3;

/**
 * The gallery page: folders by media kind with their totals, a three-column grid and a search.
 * It takes nothing from its parent, so a rebuild of the main screen does not rebuild it (which
 * would blank the folders and grid for as long as a page load is under way).
 */
export const GelleryScreen = React.memo(function GelleryScreen(): React.JSX.Element {
  const { width: screenWidth, scale } = useWindowDimensions();
  const [gallery] = useState(() => new GalleryNotifier());
  // The grid pages on by itself after the page opens: those rebuilds give way to the member's taps.
  useNotifier(gallery, { background: true });

  const [_searchCollapsed, setSearchCollapsed] = useState(true);
  const [_postType, setPostType] = useState('all');
  const [_displayPostType, setDisplayPostType] = useState('All Media');
  const [_searchKeyword, setSearchKeyword] = useState('');
  const inputRef = useRef<TextInput>(null);
  // The field's text lives outside the screen's state: typing alone rebuilds nothing (a rebuild
  // would build the last cell again and ask for another page) and starts no search.
  const textRef = useRef('');
  const setText = useCallback((text: string) => {
    textRef.current = text;
  }, []);

  // Photo thumbnails keep their file lists for the life of the page, so a rebuild or scrolling
  // back does not ask the server for the same files again.
  const filesHolders = useRef(new Map<number, PostFilesNotifier>());
  const filesFor = useCallback<FilesFor>((postId) => {
    let holder = filesHolders.current.get(postId);
    if (!holder) {
      holder = new PostFilesNotifier(postId);
      filesHolders.current.set(postId, holder);
    }
    return holder;
  }, []);

  const _changeSearchKeyword = useCallback(
    (postType: string) => {
      const keyword = textRef.current;
      setSearchKeyword(keyword);
      startLoad('fetchSearch', () => gallery.fetchSearch(postType, keyword));
    },
    [gallery],
  );

  const _changePostType = useCallback(
    (displayPostType: string, postType: string) => {
      setDisplayPostType(displayPostType);
      setPostType(postType);
      _changeSearchKeyword(postType);
    },
    [_changeSearchKeyword],
  );

  const postTypeRef = useRef(_postType);
  postTypeRef.current = _postType;

  const expandSearch = useCallback(() => {
    setSearchCollapsed(false);
    inputRef.current?.focus();
  }, []);

  const submitSearch = useCallback(() => {
    console.log(textRef.current);
    inputRef.current?.blur();
    _changeSearchKeyword(postTypeRef.current);
  }, [_changeSearchKeyword]);

  // A tap on the page that no control takes.
  const tapElsewhere = useCallback(() => {
    inputRef.current?.blur();
    Keyboard.dismiss();
    _changeSearchKeyword(postTypeRef.current);
    if (textRef.current === '') setSearchCollapsed(true);
  }, [_changeSearchKeyword]);

  // A failed load says so instead of "No items to show!"; the search's own failure while a keyword is shown.
  const retry = useCallback(() => {
    if (_searchKeyword) _changeSearchKeyword(postTypeRef.current);
    else startLoad('fetch', () => gallery.recover());
  }, [_searchKeyword, _changeSearchKeyword, gallery]);

  const folderWidth = screenWidth * 0.35;
  // One photo thumbnail for folders and cells alike (the folders' squares are the larger): a post
  // shown in both is fetched and decoded once.
  const thumbSide = thumbnailSide(Math.ceil(folderWidth * scale));
  const cellSize = (screenWidth - 2 * PAGE_MARGIN - 2 * BOX_PADDING - (COLUMNS - 1) * CELL_GAP) / COLUMNS;
  // A copy: the holder grows its lists in place, and the list view only sees a new array.
  const posts = gallery.isLoading ? [] : [...gallery.posts(_postType, _searchKeyword)];
  const failed = _searchKeyword ? gallery.searchFailed : gallery.loadFailed && posts.length === 0;

  // Stable props and memoised cells: a page that arrives builds its new cells only.
  const onBuiltLast = useCallback(() => fetchNextPage(gallery, postTypeRef.current), [gallery]);
  const renderCell = useCallback(
    (post: Post, isLast: boolean) => (
      <GridItem post={post} size={cellSize} isLast={isLast} onBuiltLast={onBuiltLast} filesFor={filesFor} thumbSide={thumbSide} />
    ),
    [cellSize, onBuiltLast, filesFor, thumbSide],
  );

  const header = (
    <View>
      <View style={styles.header}>
        <Text style={styles.title} role="heading">
          Gallery
        </Text>
        <SearchBox
          collapsed={_searchCollapsed}
          initialText={textRef.current}
          onChangeText={setText}
          onExpand={expandSearch}
          onSubmit={submitSearch}
          inputRef={inputRef}
        />
      </View>
      {/* At least the folder's picture and two lines; larger system text makes it taller. */}
      <View style={[styles.box, styles.strip, { minHeight: folderWidth + 50 }]} testID="gallery-folders">
        {gallery.isLoading ? null : (
          <FolderStrip
            folders={shownFolders(gallery)}
            selected={_postType}
            width={folderWidth}
            thumbSide={thumbSide}
            filesFor={filesFor}
            onPress={_changePostType}
          />
        )}
      </View>
      <View style={[styles.box, styles.gridTop, posts.length === 0 && styles.gridAlone]}>
        <Text style={styles.gridLabel} role="heading" aria-level={2} testID="gallery-selected">
          {gridHeading(_displayPostType, _searchKeyword)}
        </Text>
        {gallery.isLoading ? <View style={styles.loadingStrip} /> : null}
        {!gallery.isLoading && failed ? (
          <View style={styles.failed} testID="gallery_load_failed">
            <Text style={styles.empty}>The gallery could not be loaded.</Text>
            <Pressable accessibilityRole="button" onPress={retry} style={styles.retry} testID="gallery_retry">
              <Text style={styles.retryText}>Try again</Text>
            </Pressable>
          </View>
        ) : null}
        {!gallery.isLoading && !failed && posts.length === 0 ? <Text style={styles.empty}>No items to show!</Text> : null}
      </View>
    </View>
  );

  return (
    // A tap on the page that no control takes ends the search; the page itself is no Tab stop.
    <Pressable style={styles.page} onPress={tapElsewhere} accessible={false} tabIndex={-1} testID="gallery-page">
      <GalleryGrid
        posts={posts}
        header={header}
        footer={<View style={[styles.gridBottom, posts.length === 0 && styles.gridBottomEmpty]} />}
        renderCell={renderCell}
        columns={COLUMNS}
        rowHeight={cellSize + CELL_GAP}
        rowStyle={styles.row}
        extraData={_postType}
        contentContainerStyle={styles.listContent}
      />
    </Pressable>
  );
});

/** Above the grid: the folder's name, or what the grid shows while a search is set. */
export function gridHeading(folder: string, keyword: string): string {
  if (keyword === '') return folder;
  return folder === 'All Media' ? `Results for "${keyword}"` : `Results for "${keyword}" in ${folder}`;
}

type ShownFolder = { label: string; kind: string; post: Post | undefined; total: number };

/** The folders whose count is not 0, in their fixed order, with the post that pictures each. */
function shownFolders(gallery: GalleryNotifier): ShownFolder[] {
  return FOLDERS.filter((f) => f.total(gallery) !== 0).map((f) => ({
    label: f.label,
    kind: f.kind,
    post: f.first(gallery),
    total: f.total(gallery),
  }));
}

type FolderStripProps = {
  folders: ShownFolder[];
  /** The kind of the folder chosen now. */
  selected: string;
  width: number;
  thumbSide: number | undefined;
  filesFor: FilesFor;
  onPress: (displayPostType: string, postType: string) => void;
};

const sameFolders = (a: ShownFolder[], b: ShownFolder[]) =>
  a.length === b.length && a.every((f, i) => f.kind === b[i].kind && f.post === b[i].post && f.total === b[i].total);

/**
 * The folders' horizontal list. Built again only when a folder's picture or count changes: a page
 * of the grid arriving leaves it as it is.
 */
const FolderStrip = React.memo(
  function FolderStrip({ folders, selected, width, thumbSide, filesFor, onPress }: FolderStripProps): React.JSX.Element {
    return (
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.stripContent}>
        <View style={styles.folders} accessibilityRole="tablist" aria-label="Folders">
          {folders.map((f) =>
            _buildGalleryFolder({
              displayPostType: f.label,
              postType: f.kind,
              post: f.post,
              totalItems: f.total,
              selected: f.kind === selected,
              width,
              thumbSide,
              filesFor,
              onPress,
            }),
          )}
        </View>
      </ScrollView>
    );
  },
  (prev, next) =>
    prev.selected === next.selected &&
    prev.width === next.width &&
    prev.thumbSide === next.thumbSide &&
    prev.filesFor === next.filesFor &&
    prev.onPress === next.onPress &&
    sameFolders(prev.folders, next.folders),
);

type FolderArgs = {
  displayPostType: string;
  postType: string;
  post: Post | undefined;
  totalItems?: number;
  /** The folder the grid shows now: drawn so, and said so to screen readers. */
  selected?: boolean;
  width: number;
  thumbSide: number | undefined;
  filesFor: FilesFor;
  onPress: (displayPostType: string, postType: string) => void;
};

/**
 * One folder of the strip: the kind's first post as its picture, its label and its total. The
 * whole folder is the control: a tap on its label or count chooses it as a tap on its picture does.
 */
export function _buildGalleryFolder({
  displayPostType,
  postType,
  post,
  totalItems = 0,
  selected = false,
  width,
  thumbSide,
  filesFor,
  onPress,
}: FolderArgs): React.JSX.Element {
  return (
    <Pressable
      key={postType}
      onPress={() => onPress(displayPostType, postType)}
      style={[styles.folder, { width }]}
      accessibilityRole="tab"
      aria-selected={selected}
      testID={`folder-${postType}`}
    >
      {/* Named by its label and count ("Photos, 7 items"): the picture says nothing more. */}
      <View
        style={[styles.card, selected && styles.cardSelected]}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        aria-hidden
      >
        {_buildGridItemThumbnail(post, filesFor, thumbSide)}
      </View>
      <Text style={[styles.folderLabel, selected && styles.folderLabelSelected]} numberOfLines={1} ellipsizeMode="tail">
        {displayPostType}
      </Text>
      <Text style={styles.folderCount} testID="folder_count">{`${totalItems} items`}</Text>
    </Pressable>
  );
}

const KIND_WORDS: Record<string, string> = { image: 'Photo', youtube: 'Video', document: 'Document' };

/** A grid cell's name: the kind of post and its words (a document's cell also shows them). */
export function gridItemLabel(post: Post): string {
  const kind = KIND_WORDS[post.postType ?? ''] ?? 'Post';
  const words = (post.post ?? '').trim();
  return words === '' ? kind : `${kind}: ${words}`;
}

type GridItemProps = {
  post: Post;
  size: number;
  isLast: boolean;
  onBuiltLast: () => void;
  filesFor: FilesFor;
  thumbSide: number | undefined;
};

/**
 * One grid cell; building the last one asks the holder for the next page of the kind. The cells,
 * not the page, follow the navigator: its updates then rebuild cells only, never the whole page.
 */
const GridItem = React.memo(function GridItem({ post, size, isLast, onBuiltLast, filesFor, thumbSide }: GridItemProps): React.JSX.Element {
  const navigation = useNavigation<RootNavigation>();
  const records = useSharedRecords();
  useEffect(() => {
    if (isLast) onBuiltLast();
  });
  const open = () => {
    if (post.id === undefined) return;
    records.sharePost(post);
    navigation.push('SinglePostScreen', { postId: post.id });
  };
  return (
    <Pressable
      onPress={open}
      style={[styles.card, styles.cell, { width: size }]}
      accessibilityRole="button"
      accessibilityLabel={gridItemLabel(post)}
      testID={`grid-item-${post.id ?? ''}`}
    >
      <View nativeID={post.id === undefined ? undefined : mediaTag(post.id)}>{_buildGridItemThumbnail(post, filesFor, thumbSide)}</View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.grey200 },
  listContent: { paddingHorizontal: PAGE_MARGIN, paddingBottom: 16 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
    paddingHorizontal: 2,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: palette.black },
  box: { backgroundColor: palette.white, borderRadius: 8 },
  strip: { marginBottom: 10, overflow: 'hidden' },
  stripContent: { paddingHorizontal: 4, paddingTop: 8 },
  folders: { flexDirection: 'row' },
  folder: { paddingHorizontal: 5 },
  // The chosen folder's picture is framed in the brand colour (its label too), not only tinted.
  cardSelected: { borderWidth: 3, borderColor: ThemeConfig.halcyraPrimary },
  folderLabelSelected: { color: ThemeConfig.halcyraPrimary },
  card: {
    borderRadius: 5,
    overflow: 'hidden',
    backgroundColor: palette.white,
    elevation: 4,
    shadowColor: palette.black,
    shadowOpacity: 0.18,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  folderLabel: { fontSize: 16, fontWeight: 'bold', color: palette.black, marginTop: 6 },
  folderCount: { fontSize: 14, color: palette.grey500 },
  gridTop: {
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
    paddingHorizontal: BOX_PADDING,
    paddingTop: 10,
    paddingBottom: 8,
  },
  // With no rows below and no footer, the top part is the whole box and rounds its own bottom.
  gridAlone: { borderBottomLeftRadius: 8, borderBottomRightRadius: 8 },
  gridLabel: { fontSize: 16, fontWeight: 'bold', color: palette.black },
  loadingStrip: { height: 5 },
  empty: { fontSize: 14, color: palette.grey700, paddingVertical: 16, textAlign: 'center' },
  failed: { alignItems: 'center', paddingBottom: 12 },
  retry: { paddingVertical: 8, paddingHorizontal: 20, borderRadius: 5, borderWidth: 1, borderColor: palette.grey400 },
  retryText: { fontSize: 14, fontWeight: '600', color: palette.grey800 },
  row: { backgroundColor: palette.white, paddingHorizontal: BOX_PADDING, paddingBottom: CELL_GAP, gap: CELL_GAP },
  cell: { aspectRatio: 1 },
  gridBottom: { backgroundColor: palette.white, height: 8, borderBottomLeftRadius: 8, borderBottomRightRadius: 8 },
  gridBottomEmpty: { height: 0 },
});
