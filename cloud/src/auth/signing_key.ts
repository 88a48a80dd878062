// The key that signs id tokens: from a setting, else made on first start and kept in the engine,
// where every instance finds the same one.
import { calculateJwkThumbprint, exportJWK, generateKeyPair, importJWK, type JWK } from 'jose';
import { join } from 'node:path';
import { keptKey } from '../engines/kept_keys.ts';
import type { SqlDatabase } from '../engines/sql.ts';
import type { CloudSettings } from '../settings.ts';

/** The only algorithm id tokens are signed and accepted with. */
export const idTokenAlgorithm = 'ES256';

export interface SigningKey {
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  /** Key id written into every token header and required on every token read. */
  kid: string;
}

export async function loadSigningKey(
  settings: CloudSettings,
  sql: SqlDatabase,
): Promise<SigningKey> {
  const jwk = settings.authSigningKey
    ? parseKey(settings.authSigningKey, 'VANTIRO_AUTH_SIGNING_KEY')
    : parseKey(
        await keptKey(
          sql,
          'auth_signing_key',
          join(settings.dataDir, 'auth_signing_key.json'),
          makeKey,
        ),
        'the kept signing key',
      );
  const publicJwk: JWK = { kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y };
  return {
    privateKey: (await importJWK(jwk, idTokenAlgorithm)) as CryptoKey,
    publicKey: (await importJWK(publicJwk, idTokenAlgorithm)) as CryptoKey,
    kid: await calculateJwkThumbprint(publicJwk),
  };
}

async function makeKey(): Promise<string> {
  const { privateKey } = await generateKeyPair(idTokenAlgorithm, { extractable: true });
  return JSON.stringify(await exportJWK(privateKey));
}

function parseKey(text: string, source: string): JWK {
  let jwk: JWK;
  try {
    jwk = JSON.parse(text) as JWK;
  } catch {
    throw new Error(`${source} is not a JSON web key`);
  }
  if (jwk.kty !== 'EC' || jwk.crv !== 'P-256' || !jwk.d || !jwk.x || !jwk.y) {
    throw new Error(`${source} must be a private EC P-256 JSON web key`);
  }
  return jwk;
}
