// Starts cloud as `npm start` does.
import { withOfflineStandIn } from './relay/offline_stand_in.ts';
import { seedContentOnFirstStart, seedFilesInStorage } from './documents/seed.ts';
import { readSettings } from './settings.ts';
import { createCloud } from './server.ts';

const { settings, standIn, offline } = await withOfflineStandIn(readSettings());
if (offline.length > 0) {
  console.warn(
    `No AI service configured for: ${offline.join(', ')}. ` +
      'Those AI replies are offline placeholder answers (see "AI services" in the README).',
  );
}
const cloud = await createCloud(settings);
// Seeding is awaited before start(): if it fails, the error ends the startup here and start() is
// not called.
await seedContentOnFirstStart(cloud.documents, seedFilesInStorage(cloud.context));
const address = await cloud.start();
console.log(`Vantiro is running at ${address.replace('127.0.0.1', 'localhost')}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Exits only once both closes have finished. `standIn` may be undefined, which Promise.all
    // takes as already done.
    void Promise.all([cloud.close(), standIn?.close()]).then(() => process.exit(0));
  });
}
