// Remote configuration: values from a file the operator edits, read afresh on every fetch.
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { remoteConfigDefaults, type RemoteConfigValue } from '../client/remote_config_defaults.ts';
import type { CloudContext } from '../context.ts';
import { CloudHttpError } from '../errors.ts';

/**
 * Runs once at registration: a missing file is created from the defaults, while an existing one is
 * left as the operator edited it.
 */
export function registerRemoteConfig(server: FastifyInstance, context: CloudContext): void {
  const file = context.settings.remoteConfigFile;
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    // The wx flag makes the write fail rather than overwrite a file that appeared after the check.
    writeFileSync(file, `${JSON.stringify(remoteConfigDefaults, null, 2)}\n`, { flag: 'wx' });
  }

  server.get('/api/config/remote', async (request) => {
    try {
      // Reading inside the handler lets an edit take effect on the next request, without a
      // restart.
      return { values: readValues(file) };
    } catch (error) {
      // The log gets the path and the exact reason; the caller gets only a general message.
      request.log.error(`remote configuration ${file}: ${(error as Error).message}`);
      throw new CloudHttpError('unavailable', 'Remote configuration is not available right now.');
    }
  });
}

/** The file's values, checked against the types of the known keys. */
export function readValues(file: string): Record<string, RemoteConfigValue> {
  const values: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof values !== 'object' || values === null || Array.isArray(values)) {
    throw new Error('the file must hold one JSON object of keys and values');
  }
  const defaults: Record<string, RemoteConfigValue> = remoteConfigDefaults;
  for (const [key, value] of Object.entries(values)) {
    // An unknown key has no expected type and may hold any of the three kinds. For ads_visibility,
    // the text "true" is refused because its default is a boolean.
    const expected = key in defaults ? typeof defaults[key] : null;
    const kind = typeof value;
    if (kind !== 'string' && kind !== 'number' && kind !== 'boolean') {
      throw new Error(`"${key}" must be a text, a number or true/false`);
    }
    if (expected && kind !== expected) throw new Error(`"${key}" must be a ${expected}`);
    // typeof cannot tell 1.5 from 1, so whole numbers need their own check.
    if (key === 'tidbit_max_count' && !Number.isInteger(value)) {
      throw new Error(`"${key}" must be a whole number`);
    }
  }
  return values as Record<string, RemoteConfigValue>;
}
