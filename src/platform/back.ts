import { BackHandler } from 'react-native';

/** Routes every system back action to `onBack`; returns the unsubscribe. */
export function interceptBackAction(onBack: () => boolean): () => void {
  const subscription = BackHandler.addEventListener(
    'hardwareBackPress',
    onBack,
  );
  return () => subscription.remove();
}

export function exitApp(): void {
  BackHandler.exitApp();
}
