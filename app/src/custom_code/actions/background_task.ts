// The background chat task itself: it runs on a worker and talks to the page only through its
// send port.

/** The send end of the page's port; the task's progress goes through it as texts. */
export interface SendPort {
  postMessage(message: string): void;
}

/** What the task asks the service. */
export interface BackgroundChatRequest {
  model: string;
  temperature: number;
  system: string;
  chathistory: string;
  message: string;
}

export interface BackgroundTaskArgs extends BackgroundChatRequest {
  sendPort: SendPort;
  /** The relay's URL for the service; the worker cannot reach the page's cloud app. */
  url: string;
  /** The signed-in user's "Bearer …" header, taken on the page. */
  authorization: string;
}

export const retryPauseMs = 10_000;

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** No retry mends a client error, except a time-out or a rate limit. */
function isFinal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

export function backgroundTaskBody(request: BackgroundChatRequest): string {
  const { model, temperature, system, chathistory, message } = request;
  return JSON.stringify({
    model,
    temperature,
    max_tokens: 100000,
    messages: [
      { role: 'system', content: system },
      { role: 'system', content: chathistory },
      { role: 'user', content: message },
    ],
  });
}

export async function _backgroundTask(
  args: BackgroundTaskArgs,
  pause: (ms: number) => Promise<void> = wait,
): Promise<void> {
  const { sendPort, url, authorization } = args;
  sendPort.postMessage('Background task started');
  const body = backgroundTaskBody(args);
  for (;;) {
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: authorization },
        body,
      });
      if (response.status === 200) {
        await response.json();
        sendPort.postMessage('Background task completed successfully');
        return;
      }
      await response.body?.cancel();
      sendPort.postMessage(`Background task failed: ${response.status}`);
      if (isFinal(response.status)) return;
    } catch (error) {
      sendPort.postMessage(`Background task failed: ${String(error)}`);
    }
    await pause(retryPauseMs);
  }
}
