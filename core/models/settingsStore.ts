// The model settings of the process: held in memory, loaded once at start-up,
// changed by the settings screen, and written whole to one file in the
// user-data folder with every secret in its encrypted disk form.
import { existsSync, readFileSync } from 'node:fs';
import { keepCorruptAsideBeforeWrite } from '../lib/storeFile.js';
import { join } from 'node:path';
import type { HostSecrets } from '../host/types.js';
import { writeJsonAtomic } from '../lib/atomicFile.js';
import { SECRET_SLOTS, fromDiskSettings, rawSecrets, secretOf, toDiskSettings, withSecret } from './diskSettings.js';
import type { SecretSlot } from './diskSettings.js';
import type { RouteContext } from './routes.js';
import { getGatewayConnection, withGatewaySession } from './routes.js';
import { decryptSecret, encryptSecret, isDiskForm } from './secretCodec.js';
import { mergeSettingsPatch } from './settingsMerge.js';
import { isRecord, sanitizeGateway, sanitizeModelSettings } from './settingsNormalizer.js';
import type { NormalizeOptions } from './settingsNormalizer.js';
import { buildModelSettingsStatus } from './settingsStatus.js';
import type { GatewayPair, ModelSettings, ModelSettingsPatch, ModelSettingsStatus } from './types.js';
import { errorMessage } from '../lib/errors.js';
import { EXPLICIT_SENSITIVE } from '../lib/childEnv.js';
import { PROVIDER_ENV_KEYS } from './catalogues.js';

export const MODEL_SETTINGS_FILE = 'quenzo-model-settings.json';

/** The environment's keys and tokens for model and media access. */
const SECRET_ENV_NAMES = [...EXPLICIT_SENSITIVE, ...Object.values(PROVIDER_ENV_KEYS), 'ALIYUN_MAAS_API_KEY'];

export interface ModelSettingsStoreDeps {
  userDataDir: () => string;
  secrets: HostSecrets;
  /** Read at each use: the environment fallbacks and `QUENZO_GATEWAY_URL`. */
  env: NodeJS.ProcessEnv;
  isPackaged: boolean;
  now?: () => Date;
  log?: (line: string) => void;
}

export interface ModelSettingsStore {
  /** Start-up load; never fails. */
  loadModelSettings(): void;
  /** The settings in force, secrets in plain text: for model access inside the core only. */
  getModelSettings(): ModelSettings;
  /** What route resolution reads: the current settings and the environment. */
  routeContext(): RouteContext;
  getModelSettingsStatus(): ModelSettingsStatus;
  saveModelSettings(patch: ModelSettingsPatch): ModelSettingsStatus;
  persistModelSettings(): void;
  getGatewayConnection(): GatewayPair;
  /** Every key and token held for model access, in memory or in the environment: what no log line, audit or page may show. */
  knownSecrets(): string[];
  /** The account session's way in: replaces the live gateway pair in memory only. */
  setGatewaySession(endpoint: string, token: string): ModelSettingsStatus;
  /** Web search has no user switch: the normaliser keeps it on in every setting. */
  isWebSearchEnabled(): boolean;
}


export function createModelSettingsStore(deps: ModelSettingsStoreDeps): ModelSettingsStore {
  const now = deps.now ?? (() => new Date());
  const log = deps.log ?? ((line: string) => console.warn(line));
  const options: NormalizeOptions = { env: deps.env, isPackaged: deps.isPackaged, now };
  const settingsFile = (): string => join(deps.userDataDir(), MODEL_SETTINGS_FILE);

  let settings = sanitizeModelSettings(undefined, options);
  // The pair the file is written with; a signed-in session changes only the live one.
  let storedGateway: GatewayPair = { ...settings.gateway };
  // Each secret's disk form as the file holds it, while it still stands for the
  // value in memory, or for a value that could not be decrypted. Written back as
  // it is, so a save while the secret storage is unavailable erases no key.
  let diskForms: Partial<Record<SecretSlot, string>> = {};
  // A file that could not be read or parsed is kept aside before the first write.
  let damagedFile = false;

  const storedSettings = (): ModelSettings => ({ ...settings, gateway: storedGateway });
  const secretInMemory = (slot: SecretSlot): string => secretOf(storedSettings(), slot);
  const routeContext = (): RouteContext => ({ settings, env: deps.env });
  const status = (): ModelSettingsStatus =>
    buildModelSettingsStatus(routeContext(), deps.secrets.isEncryptionAvailable());

  function keepDamagedFileAside(file: string): void {
    if (!damagedFile) return;
    if (existsSync(file)) keepCorruptAsideBeforeWrite(file, now(), log);
    damagedFile = false;
  }

  function persistModelSettings(): void {
    const file = settingsFile();
    keepDamagedFileAside(file);
    const written: Partial<Record<SecretSlot, string>> = {};
    const disk = toDiskSettings(storedSettings(), (slot, plain) => {
      const form = diskForms[slot] ?? encryptSecret(deps.secrets, plain);
      if (form) written[slot] = form;
      return form;
    });
    writeJsonAtomic(file, disk, 0o600);
    diskForms = written;
  }

  function renormalize(): void {
    settings = sanitizeModelSettings(settings, options);
    storedGateway = sanitizeGateway(storedGateway, options);
  }

  function readRaw(file: string): { raw: unknown } | 'missing' | 'damaged' {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
      log(`模型设置文件无法读取，沿用当前设置: ${errorMessage(error)}`);
      return 'damaged';
    }
    let raw: unknown;
    try {
      raw = JSON.parse(text) as unknown;
    } catch {
      // The parser's message quotes the file, which may hold a key: not logged.
      log('模型设置文件不是有效的 JSON，沿用当前设置');
      return 'damaged';
    }
    // A list, null or a number holds no settings, and must not be overwritten unseen either.
    if (!isRecord(raw)) {
      log('模型设置文件不是 JSON 对象，沿用当前设置');
      return 'damaged';
    }
    return { raw };
  }

  function loadModelSettings(): void {
    const file = settingsFile();
    const read = readRaw(file);
    if (read === 'missing') return;
    if (read === 'damaged') {
      damagedFile = true;
      renormalize();
      return;
    }
    damagedFile = false;
    // Keys typed while the secret storage was unavailable were never written;
    // they stay in force for the process when the file is read again.
    const memoryOnly = SECRET_SLOTS.filter((slot) => secretInMemory(slot) && diskForms[slot] === undefined);
    const previous = storedSettings();
    const found = rawSecrets(read.raw);
    let loaded = sanitizeModelSettings(
      fromDiskSettings(read.raw, (stored) => decryptSecret(deps.secrets, stored)),
      options,
    );
    diskForms = {};
    for (const slot of SECRET_SLOTS) {
      const stored = found[slot];
      if (memoryOnly.includes(slot) && !secretOf(loaded, slot)) {
        loaded = withSecret(loaded, slot, secretOf(previous, slot));
      } else if (isDiskForm(stored)) {
        diskForms[slot] = stored;
      }
    }
    settings = loaded;
    storedGateway = { ...loaded.gateway };

    const plainInFile = Object.values(found).some((value) => typeof value === 'string' && value && !isDiskForm(value));
    if (plainInFile && deps.secrets.isEncryptionAvailable()) {
      try {
        persistModelSettings();
      } catch (error) {
        log(`模型设置加密写回失败: ${errorMessage(error)}`);
      }
    }
  }

  function saveModelSettings(patch: ModelSettingsPatch): ModelSettingsStatus {
    const before = { settings, storedGateway, diskForms: { ...diskForms } };
    const merged = mergeSettingsPatch(settings, storedGateway, patch, now());
    settings = sanitizeModelSettings(merged.settings, options);
    storedGateway = sanitizeGateway(merged.storedGateway, options);
    for (const slot of merged.touched) delete diskForms[slot];
    try {
      persistModelSettings();
    } catch (error) {
      // A save that could not be written changes nothing: the settings in force
      // stay those of the file, so a key is never in use that was reported unsaved.
      ({ settings, storedGateway, diskForms } = before);
      throw error;
    }
    return status();
  }

  return {
    loadModelSettings,
    getModelSettings: () => settings,
    routeContext,
    getModelSettingsStatus: status,
    saveModelSettings,
    persistModelSettings,
    getGatewayConnection: () => getGatewayConnection(settings),
    knownSecrets: () => [
      ...new Set(
        [...SECRET_SLOTS.map((slot) => secretOf(settings, slot)), storedGateway.token, ...SECRET_ENV_NAMES.map((name) => deps.env[name] ?? '')].filter(Boolean),
      ),
    ],
    setGatewaySession(endpoint, token) {
      settings = withGatewaySession(settings, endpoint, token, now());
      return status();
    },
    isWebSearchEnabled: () => settings.webSearchEnabled,
  };
}
