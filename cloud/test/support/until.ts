// Waits for a state a client can observe, checking it every 10 ms for up to 2 s.
export async function until(check: () => boolean, what: string): Promise<void> {
  for (let k = 0; k < 200; k++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}
