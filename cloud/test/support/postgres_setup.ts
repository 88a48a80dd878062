// The PostgreSQL half of the engine matrix: one throwaway server for the whole run. When it
// cannot start, the run fails here, loudly; it is never skipped.
import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from './throwaway_postgres.ts';

export default async function setup(project: TestProject): Promise<() => void> {
  const server = await startThrowawayPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
