// The alert an AI flow shows when the service could not be reached after its retries.
import { showAlertDialog } from '../kordel/nav/overlays.tsx';

export function showBadConnectionAlert(): Promise<void> {
  return showAlertDialog({
    title: 'Bad Connection',
    message:
      'It looks like there might be some issues connecting at the moment. Please try again later.',
  });
}
