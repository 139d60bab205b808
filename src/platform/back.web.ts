import { onHostEvent, sendHostCommand } from './previewHost';

/** Back presses arrive from the host: keys in the site frame or the page, and its back button. */
export function interceptBackAction(onBack: () => boolean): () => void {
  return onHostEvent(event => {
    if (event.type === 'back' && !onBack()) {
      exitApp();
    }
  });
}

/** Leaving the app closes the preview. */
export function exitApp(): void {
  sendHostCommand({ type: 'exit' });
}
