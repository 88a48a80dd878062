// Asks for the permission to show notifications; the answer is not kept.
export async function requestPermission(): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  try {
    await Notification.requestPermission();
  } catch {
    // A browser that cannot ask leaves the app as it was.
  }
}
