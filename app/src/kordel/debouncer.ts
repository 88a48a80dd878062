// Debounced actions by tag: each call under a tag restarts its wait, so at most one is pending
// per tag across the whole app.
const pending = new Map<string, ReturnType<typeof setTimeout>>();

export function debounce(tag: string, waitMs: number, action: () => void): void {
  cancelDebounce(tag);
  pending.set(
    tag,
    setTimeout(() => {
      pending.delete(tag);
      action();
    }, waitMs),
  );
}

export function cancelDebounce(tag: string): void {
  const timer = pending.get(tag);
  if (timer !== undefined) clearTimeout(timer);
  pending.delete(tag);
}
