// Password hashing: argon2id at m = 19 MiB, t = 2, p = 1 (about 25 ms a hash, on the thread pool).
import os from 'node:os';
import { randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import { Turns } from './turns.js';

// Algorithm.Argon2id is an ambient const enum, which isolated modules cannot read: its value is 2.
const argon2id = 2;
const argon2idOptions = { algorithm: argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

// Hashes take at most half of the thread pool: twenty sign-ins at once would otherwise hold every
// thread, and photo re-encoding and list compression, which share it, would wait behind them.
const threadPoolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const hashing = new Turns(Math.max(1, Math.floor(Math.min(threadPoolSize, os.availableParallelism()) / 2)));

export function hashPassword(password: string): Promise<string> {
  return hashing.take(() => hash(password, argon2idOptions));
}

/** False for a wrong password and for a hash that cannot be read. */
export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await hashing.take(() => verify(passwordHash, password));
  } catch {
    return false;
  }
}

/** A password for the administrator when the settings give none: 24 characters, 144 bits. */
export function generatePassword(): string {
  return randomBytes(18).toString('base64url');
}
