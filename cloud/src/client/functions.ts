// Callable cloud functions: call one by name with a map, get its answer's data.
import { CloudError, type CloudApp, type CloudErrorCode } from './core.ts';

/** A callable function's failure, with the code, message and details cloud gave. */
export class FunctionsError extends CloudError {
  constructor(
    code: CloudErrorCode,
    message: string,
    readonly details?: unknown,
  ) {
    super(code, message);
    this.name = 'FunctionsError';
  }
}

export interface CallableOptions {
  /** Milliseconds before the call fails with "deadline-exceeded". */
  timeout?: number;
}

export type Callable<Request, Response> = (data: Request) => Promise<{ data: Response }>;

export function httpsCallable<Request = unknown, Response = unknown>(
  app: CloudApp,
  name: string,
  options: CallableOptions = {},
): Callable<Request, Response> {
  const timeout = options.timeout ?? 70_000;
  return async (data) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new FunctionsError('deadline-exceeded', `"${name}" did not answer in time.`)),
        timeout,
      );
    });
    try {
      const answer = await Promise.race([
        app.request<{ data: Response }>('POST', `/api/functions/${encodeURIComponent(name)}`, {
          data,
        }),
        deadline,
      ]);
      return { data: answer?.data };
    } catch (error) {
      if (error instanceof FunctionsError || !(error instanceof CloudError)) throw error;
      throw new FunctionsError(error.code, error.message);
    } finally {
      clearTimeout(timer);
    }
  };
}
