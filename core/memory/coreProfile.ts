// The core profile's file and its process-wide cache: read once, then answered
// from memory; every save replaces the whole profile.
import { join } from 'node:path';
import { normalizeCoreProfile } from './normalizers.js';
import { createStoreFile, type StoreFile } from '../lib/storeFile.js';
import type { CoreProfile } from './types.js';

export const coreProfileFileName = 'quenzo-core-profile.json';

export interface CoreProfileStore {
  /** The current profile; never fails. */
  getCoreProfile(): CoreProfile;
  /** Normalises and stamps a whole profile, writes it and answers it. */
  saveCoreProfile(profile: unknown): CoreProfile;
}

export interface CoreProfileDeps {
  userDataDir: () => string;
  now: () => Date;
  log?: (line: string) => void;
}

export function createCoreProfileStore({ userDataDir, now, log = console.warn }: CoreProfileDeps): CoreProfileStore {
  let cache: CoreProfile | null = null;
  let file: StoreFile | null = null;

  // The user-data folder may be chosen at start-up, so it is looked up on first use.
  function storeFile(): StoreFile {
    file ??= createStoreFile({ path: join(userDataDir(), coreProfileFileName), now, log });
    return file;
  }

  function readProfile(): CoreProfile {
    const read = storeFile().read();
    return normalizeCoreProfile(read.kind === 'object' ? read.value : {});
  }

  return {
    getCoreProfile() {
      cache ??= readProfile();
      return cache;
    },
    saveCoreProfile(profile) {
      const saved: CoreProfile = { ...normalizeCoreProfile(profile), updatedAt: now().toISOString() };
      storeFile().write(saved);
      cache = saved;
      return saved;
    },
  };
}
