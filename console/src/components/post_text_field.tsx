import { Text, Textarea, type TextareaProps } from '@mantine/core';
import { postTextCounter, postTextLeft } from '../lib/validation';

/**
 * A post's text with a counter of what is left. Nothing is cut: a text over the limit stays as
 * typed, the counter turns red and the form refuses it, so the author chooses what to remove.
 */
export function PostTextField(props: TextareaProps & { value: string }) {
  const left = postTextLeft(props.value);
  return (
    <Textarea
      autosize
      maxRows={14}
      {...props}
      description={
        <Text span size="xs" c={left < 0 ? 'red.8' : left < 200 ? 'orange.9' : 'dimmed'} data-testid="text-counter">
          {postTextCounter(props.value)}
        </Text>
      }
      inputWrapperOrder={['label', 'input', 'description', 'error']}
    />
  );
}
