// The local database's worker: opens the file once (the opened database is not kept) and says
// how that went.
import { initializeDatabaseFromDbFile } from './sqlite_database.ts';
import type { SqliteWorkerAnswer } from './sqlite_manager.ts';

const answer = (message: SqliteWorkerAnswer) => postMessage(message);

initializeDatabaseFromDbFile().then(
  (database) => {
    database.close();
    answer({ opened: true });
  },
  (error: unknown) => answer({ opened: false, error: String(error) }),
);
