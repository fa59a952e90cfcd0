import { PostEditor } from '../components/post_editor';

export function LiveSchedulePage() {
  return <PostEditor heading="Schedule a live stream" initialKind="live" fixedKind />;
}
