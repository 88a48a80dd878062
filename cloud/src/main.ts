// Starts cloud as `npm start` does.
import { seedContentOnFirstStart, seedFilesInStorage } from './documents/seed.ts';
import { readSettings } from './settings.ts';
import { createCloud } from './server.ts';

const settings = readSettings();
const cloud = await createCloud(settings);
await seedContentOnFirstStart(cloud.documents, seedFilesInStorage(cloud.context));
const address = await cloud.start();
console.log(`Vantiro is running at ${address.replace('127.0.0.1', 'localhost')}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void cloud.close().then(() => process.exit(0));
  });
}
