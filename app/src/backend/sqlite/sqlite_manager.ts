// The local database as the app sees it. SQLite's code, its WebAssembly and the opening of the
// file run in a worker, so that none of it holds up the page. No query of the app reads it.

/** A row of the local database: column name to value. */
export class SqliteRow {
  constructor(readonly data: Record<string, unknown>) {}
}

export class GetAllUserWorkoutsRow extends SqliteRow {}

/** What the worker answers once it has opened (and closed) the database, or failed to. */
export type SqliteWorkerAnswer = { opened: true } | { opened: false; error: string };

export class SQLiteManager {
  static initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
        type: 'module',
      });
      worker.onmessage = ({ data }: MessageEvent<SqliteWorkerAnswer>) => {
        worker.terminate();
        if (data.opened) resolve();
        else reject(new Error(data.error));
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(event.message || 'the local database worker did not start'));
      };
    });
  }
}
