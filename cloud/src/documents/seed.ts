// The starter content of the read-only collections (coaches, prompts, tips, articles), loaded from
// cloud/seed/ on first start and re-imported by the operator's `npm run seed -w cloud`.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CloudContext } from '../context.ts';
import { seedStorageFile } from '../storage/index.ts';
import { asSystem, type DocumentService } from './service.ts';
import type { WireMap, WireValue } from './values.ts';
import type { WireWrite } from './writes.ts';

// Without the URL class, so that app tests under jsdom can start a cloud in the same process.
export const seedDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../seed');

/** Each content collection and the file of its documents, a JSON list of { id, data }. */
export const contentCollections = [
  ['nutritionists', 'nutritionists.json'],
  ['system_prompt', 'system_prompt.json'],
  ['control_panel', 'control_panel.json'],
  ['tidbits', 'tidbits.json'],
  ['ArticlePublications', 'articles.json'],
] as const;

/**
 * Places a seeded file (under cloud/seed/files/) in file storage and gives its download URL:
 * what a `{ "$storageFile": "<path>" }` value of the content stands for.
 */
export type ResolveStorageFile = (path: string, bytes: Buffer) => Promise<string>;

export class SeedError extends Error {}

/**
 * Seeded files go to cloud's file storage. Their token is fixed by the path, so the URL stays the
 * same on every import (storage keeps a file once placed); the files are public content anyway.
 */
export function seedFilesInStorage(context: CloudContext): ResolveStorageFile {
  return (path, bytes) => {
    const token = createHash('sha256').update(`vantiro seed file\0${path}`).digest('base64url');
    return seedStorageFile(context, path, bytes, token);
  };
}

/** Loads the content when every content collection is empty; true when it did. */
export async function seedContentOnFirstStart(
  service: DocumentService,
  resolveStorageFile: ResolveStorageFile,
  dir = seedDir,
): Promise<boolean> {
  for (const [collection] of contentCollections) {
    if ((await service.engine.count({ collection, filters: [], orders: [] }, null)) > 0) {
      return false;
    }
  }
  await importSeedContent(service, resolveStorageFile, dir);
  return true;
}

/**
 * Writes every content document, replacing the one of the same id; other documents of the
 * collections stay. One batch: all of it lands or none. Gives the number of documents written.
 */
export async function importSeedContent(
  service: DocumentService,
  resolveStorageFile: ResolveStorageFile,
  dir = seedDir,
): Promise<number> {
  const writes: WireWrite[] = [];
  for (const [collection, file] of contentCollections) {
    const entries = await readEntries(join(dir, file));
    for (const { id, data } of entries) {
      const fields = await toWireMap(data, `${file} ${id}`, async (path) =>
        resolveStorageFile(path, await readSeedFile(dir, path)),
      );
      writes.push({ op: 'set', path: `${collection}/${id}`, data: fields, merge: false });
    }
  }
  await service.commit(asSystem, writes);
  return writes.length;
}

async function readEntries(file: string): Promise<{ id: string; data: Record<string, unknown> }[]> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw new SeedError(`${file}: ${(error as Error).message}`);
  }
  if (!Array.isArray(parsed)) throw new SeedError(`${file}: expected a list of { id, data }.`);
  return parsed.map((entry, index) => {
    const { id, data } = (entry ?? {}) as { id?: unknown; data?: unknown };
    if (typeof id !== 'string' || id === '' || id.includes('/') || !isObject(data)) {
      throw new SeedError(`${file}: entry ${index} needs an id without "/" and a data object.`);
    }
    return { id, data };
  });
}

/** A seeded file's bytes; the path must stay inside the seed's files folder. */
async function readSeedFile(dir: string, path: string): Promise<Buffer> {
  const filesDir = resolve(dir, 'files');
  const file = resolve(filesDir, path);
  const inside = relative(filesDir, file);
  if (inside === '' || inside.startsWith('..') || inside.startsWith(sep)) {
    throw new SeedError(`Seed file "${path}" lies outside ${filesDir}.`);
  }
  return readFile(file);
}

/** JSON values in their stored form: whole numbers are integers, other numbers reals. */
async function toWireMap(
  data: Record<string, unknown>,
  where: string,
  storageFileUrl: (path: string) => Promise<string>,
): Promise<WireMap> {
  const map: WireMap = {};
  for (const [key, value] of Object.entries(data)) {
    map[key] = await toWireValue(value, `${where}.${key}`, storageFileUrl);
  }
  return map;
}

async function toWireValue(
  value: unknown,
  where: string,
  storageFileUrl: (path: string) => Promise<string>,
): Promise<WireValue> {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? { i: value } : { r: value };
  if (Array.isArray(value)) {
    const list: WireValue[] = [];
    for (const element of value) list.push(await toWireValue(element, where, storageFileUrl));
    return list;
  }
  if (isObject(value)) {
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === '$storageFile') {
      if (typeof value.$storageFile !== 'string') {
        throw new SeedError(`${where}: "$storageFile" needs a file path.`);
      }
      return storageFileUrl(value.$storageFile);
    }
    return { m: await toWireMap(value, where, storageFileUrl) };
  }
  throw new SeedError(`${where}: ${String(value)} is not a JSON value.`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
