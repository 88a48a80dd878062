// The developer page's background chat task: started on a worker, its progress printed.
import { relayAuthorization, relayUrl } from '../../backend/api_requests/relay_endpoint.ts';
import { debugPrint } from '../../kordel/debug_print.ts';
import type { BackgroundChatRequest, BackgroundTaskArgs } from './background_task.ts';

/** Starts a worker with the start message, handing it the port in the transfer list. */
export type WorkerStarter = (start: BackgroundTaskArgs, transfer: Transferable[]) => void;

const startWorker: WorkerStarter = (start, transfer) => {
  const worker = new Worker(new URL('./background_task_worker.ts', import.meta.url), {
    type: 'module',
  });
  worker.postMessage(start, transfer);
};

export const backgroundChatRequest: BackgroundChatRequest = {
  model: 'microsoft/WizardLM-2-8x22B',
  temperature: 0.7,
  system: 'You are french',
  chathistory: 'This is your first time meeting',
  message: 'Hello!',
};

export async function backgroundOperator(): Promise<void> {
  await startBackgroundTask();
}

/** Resolves once the worker is started and its port listened to; the request runs on. */
export async function startBackgroundTask(start: WorkerStarter = startWorker): Promise<void> {
  const port = new MessageChannel();
  const startMessage: BackgroundTaskArgs = {
    sendPort: port.port2,
    ...backgroundChatRequest,
    url: relayUrl('background', '/v1/openai/chat/completions'),
    authorization: await relayAuthorization(),
  };
  start(startMessage, [port.port2]);
  // Never closed: each start has its own port for as long as the page lives.
  port.port1.onmessage = (event: MessageEvent<string>) => {
    debugPrint(`Background task message: ${event.data}`);
  };
}
