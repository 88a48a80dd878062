// The key that signs id tokens: from a setting, else made on first start and kept in the data directory.
import { calculateJwkThumbprint, exportJWK, generateKeyPair, importJWK, type JWK } from 'jose';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CloudSettings } from '../settings.ts';

/** The only algorithm id tokens are signed and accepted with. */
export const idTokenAlgorithm = 'ES256';

export interface SigningKey {
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  /** Key id written into every token header and required on every token read. */
  kid: string;
}

export async function loadSigningKey(settings: CloudSettings): Promise<SigningKey> {
  const jwk = settings.authSigningKey
    ? parseKey(settings.authSigningKey, 'VANTIRO_AUTH_SIGNING_KEY')
    : await keptKey(join(settings.dataDir, 'auth_signing_key.json'));
  const publicJwk: JWK = { kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y };
  return {
    privateKey: (await importJWK(jwk, idTokenAlgorithm)) as CryptoKey,
    publicKey: (await importJWK(publicJwk, idTokenAlgorithm)) as CryptoKey,
    kid: await calculateJwkThumbprint(publicJwk),
  };
}

async function keptKey(file: string): Promise<JWK> {
  if (existsSync(file)) return parseKey(readFileSync(file, 'utf8'), file);
  const { privateKey } = await generateKeyPair(idTokenAlgorithm, { extractable: true });
  const jwk = await exportJWK(privateKey);
  mkdirSync(join(file, '..'), { recursive: true });
  try {
    // Only the owner may read it; 'wx' never overwrites a key another start wrote meanwhile.
    writeFileSync(file, JSON.stringify(jwk), { mode: 0o600, flag: 'wx' });
    return jwk;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return parseKey(readFileSync(file, 'utf8'), file);
  }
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
