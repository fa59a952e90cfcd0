import { PostEditor } from '../components/post_editor';

export function NewPostPage() {
  return <PostEditor heading="New post" />;
}
