import { BackHandler } from 'react-native';

/**
 * Routes the Android back action to `onBack` while `depth` overlays are open (or the screen is
 * blocked): registered only then, and last, so it runs before the navigator's own handler.
 */
export function watchBackAction(depth: number, blocked: boolean, onBack: () => void): () => void {
  if (depth === 0 && !blocked) return () => {};
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    if (!blocked) onBack();
    return true;
  });
  return () => subscription.remove();
}
