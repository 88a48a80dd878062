// The worker's entry: the first message starts the task.
import { _backgroundTask, type BackgroundTaskArgs } from './background_task.ts';

self.onmessage = (event: MessageEvent<BackgroundTaskArgs>) => {
  void _backgroundTask(event.data);
};
