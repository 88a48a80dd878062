// `npm run seed -w cloud`: imports the starter content again, replacing its documents by id.
// Live results of a cloud running at the same time show the change once they are asked again.
import { createCloud } from '../server.ts';
import { readSettings } from '../settings.ts';
import { importSeedContent, seedFilesInStorage } from './seed.ts';

const cloud = await createCloud(readSettings());
try {
  const count = await importSeedContent(cloud.documents, seedFilesInStorage(cloud.context));
  console.log(`Imported ${count} content documents.`);
} finally {
  await cloud.close();
}
