// The account service: signs in to the cloud gateway, keeps the session in
// memory and in its own file, renews it before it runs out, signs out, and
// hands the gateway address and access token to model access in memory only.
import { join } from 'node:path';
import type { HostSecrets } from '../host/types.js';
import { plainText } from '../lib/plainText.js';
import { authRequest, failedAnswer } from './accountClient.js';
import type { AccountRoute } from './accountClient.js';
import { gatewayBase, normalizeGatewayBase } from './gatewayAddress.js';
import { createPlainFetch } from './httpFetch.js';
import type { FetchLike } from './httpFetch.js';
import { AUTH_SESSION_FILE, readSessionFile, removeSessionFile, writeSessionFile } from './sessionFile.js';
import type { ModelSettingsStore } from './settingsStore.js';
import { isRecord, textOrEmpty } from './settingsNormalizer.js';
import type { AccountSession, AccountSessionRecord, AuthStatus, SmsSendResult } from './types.js';
import { errorMessage } from '../lib/errors.js';

/** A record from the account panel, passed on to the gateway unchanged. */
export type AccountRecord = Record<string, unknown>;

export interface AccountSessionDeps {
  userDataDir: () => string;
  secrets: HostSecrets;
  settings: Pick<ModelSettingsStore, 'getGatewayConnection' | 'setGatewaySession'>;
  /** Read at each request: `QUENZO_GATEWAY_URL`. */
  env: NodeJS.ProcessEnv;
  isPackaged: boolean;
  now?: () => Date;
  /** The plain client: account requests never go through the system proxy. */
  fetchImpl?: FetchLike;
  log?: (line: string) => void;
}

export interface AccountSessionService {
  /** Start-up load of the session file; never fails. */
  loadAuthSession(): Promise<AuthStatus>;
  /** Renews the session when due, then asks for SMS readiness; never fails. */
  getAuthStatus(): Promise<AuthStatus>;
  sendSms(record: AccountRecord): Promise<SmsSendResult>;
  register(record: AccountRecord): Promise<AuthStatus>;
  login(record: AccountRecord): Promise<AuthStatus>;
  resetPassword(record: AccountRecord): Promise<AuthStatus>;
  /** Never fails. */
  logout(): Promise<AuthStatus>;
}

/** Renewed when the access token runs out within this margin, or already has. */
const RENEW_MARGIN_MS = 5 * 60 * 1000;
const DEFAULT_SMS_EXPIRES_IN = 300;
const SMS_NOT_CONNECTED = '尚未连接短信认证服务';


/** A missing or unparsable time never counts as due or expired. */
function timeOf(value: string): number | null {
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : at;
}

/** Every success answer must open a complete session, or it is a failure. */
function sessionFromAnswer(answer: Record<string, unknown>): AccountSessionRecord {
  const { accessToken, refreshToken, user } = answer;
  if (!textOrEmpty(accessToken) || !textOrEmpty(refreshToken) || !isRecord(user)) throw failedAnswer();
  return {
    ...answer,
    accessToken: accessToken as string,
    refreshToken: refreshToken as string,
    user,
    expiresAt: textOrEmpty(answer.expiresAt),
    refreshExpiresAt: textOrEmpty(answer.refreshExpiresAt),
  };
}

export function createAccountSession(deps: AccountSessionDeps): AccountSessionService {
  const now = deps.now ?? (() => new Date());
  const log = deps.log ?? ((line: string) => console.warn(line));
  const fetchImpl = deps.fetchImpl ?? createPlainFetch();
  const sessionFile = (): string => join(deps.userDataDir(), AUTH_SESSION_FILE);

  let session: AccountSession | null = null;
  // Rises with every session installed or cleared, so that a renewal started
  // for an earlier session (before a sign-out or another sign-in) is dropped.
  let generation = 0;
  // One renewal at a time: a gateway may refuse a refresh token used twice.
  let renewal: { generation: number; promise: Promise<void> } | null = null;

  function addressBase(): string {
    const override = deps.env.QUENZO_GATEWAY_URL?.trim();
    return gatewayBase({
      configured: override || deps.settings.getGatewayConnection().endpoint,
      isPackaged: deps.isPackaged,
    });
  }

  const requestBase = (): string => session?.gatewayBase || addressBase();

  function isDue(current: AccountSession): boolean {
    const at = timeOf(current.expiresAt);
    return at !== null && at - now().getTime() <= RENEW_MARGIN_MS;
  }

  function refreshExpired(current: AccountSession): boolean {
    const at = timeOf(current.refreshExpiresAt);
    return at !== null && at <= now().getTime();
  }

  function publicStatus(extra?: Pick<AuthStatus, 'smsReady' | 'smsMessage'>): AuthStatus {
    return {
      configured: true,
      smsReady: extra?.smsReady ?? false,
      smsMessage: extra?.smsMessage ?? SMS_NOT_CONNECTED,
      authenticated: session !== null,
      persistent: deps.secrets.isEncryptionAvailable(),
      user: session?.user ?? null,
      expiresAt: session?.expiresAt ?? '',
    };
  }

  function persistSession(): void {
    const file = sessionFile();
    if (!session) {
      removeSessionFile(file);
      return;
    }
    try {
      // An older file must not bring a replaced session back after a restart.
      if (!writeSessionFile(file, session, deps.secrets)) removeSessionFile(file);
    } catch (error) {
      log(`保存 Quenzo 登录状态失败: ${errorMessage(error)}`);
      removeSessionFile(file);
    }
  }

  /** Memory, model access and the file change together, without yielding. */
  function applySession(next: AccountSessionRecord | null, base = addressBase()): AuthStatus {
    generation += 1;
    session = next ? { ...next, gatewayBase: base } : null;
    deps.settings.setGatewaySession(`${base}/chat/completions`, session?.accessToken ?? '');
    persistSession();
    return publicStatus();
  }

  function refreshSession(): Promise<void> {
    if (renewal && renewal.generation === generation) return renewal.promise;
    const started = generation;
    const current = session;
    const promise = (async () => {
      if (!current) return;
      const base = current.gatewayBase;
      try {
        const answer = await authRequest(fetchImpl, '/auth/refresh', { refreshToken: current.refreshToken }, { base });
        const next = sessionFromAnswer(answer);
        if (generation === started) applySession(next, base);
      } catch {
        // Refused or unreachable alike: signed out here, unless the session has moved on.
        if (generation === started) applySession(null, base);
      }
    })();
    renewal = { generation: started, promise };
    void promise.finally(() => {
      if (renewal?.promise === promise) renewal = null;
    });
    return promise;
  }

  async function loadAuthSession(): Promise<AuthStatus> {
    const stored = readSessionFile(sessionFile(), deps.secrets);
    if (!stored) return publicStatus();
    const base = normalizeGatewayBase(stored.gatewayBase) || addressBase();
    generation += 1;
    session = { ...stored, gatewayBase: base };
    if (refreshExpired(session)) return applySession(null, base);
    if (isDue(session)) {
      await refreshSession();
      return publicStatus();
    }
    deps.settings.setGatewaySession(`${base}/chat/completions`, session.accessToken);
    return publicStatus();
  }

  async function getAuthStatus(): Promise<AuthStatus> {
    if (session && isDue(session)) await refreshSession();
    try {
      const config = await authRequest(fetchImpl, '/auth/config', undefined, { base: requestBase(), method: 'GET' });
      const smsReady = Boolean(config.smsReady);
      const smsMessage = textOrEmpty(config.smsMessage) || (smsReady ? '短信认证已就绪' : '短信认证尚未配置');
      return publicStatus({ smsReady, smsMessage });
    } catch {
      return publicStatus();
    }
  }

  async function sendSms(record: AccountRecord): Promise<SmsSendResult> {
    const answer = await authRequest(fetchImpl, '/auth/sms/send', record, { base: requestBase() });
    const expiresIn = Number(answer.expiresIn);
    return {
      sent: Boolean(answer.sent),
      expiresIn: Number.isFinite(expiresIn) && expiresIn > 0 ? expiresIn : DEFAULT_SMS_EXPIRES_IN,
      message: plainText(answer.message),
    };
  }

  /**
   * Posted to the address rule's base and recorded with it, so the session's
   * renewal and sign-out go to the gateway that issued its tokens.
   */
  async function openSession(route: AccountRoute, record: AccountRecord): Promise<AuthStatus> {
    const base = addressBase();
    const answer = await authRequest(fetchImpl, route, record, { base });
    return applySession(sessionFromAnswer(answer), base);
  }

  async function logout(): Promise<AuthStatus> {
    const previous = session;
    const base = previous?.gatewayBase || addressBase();
    // Signed out here first: a renewal that lands while the gateway is told is dropped.
    applySession(null, base);
    if (previous?.accessToken) {
      try {
        await authRequest(
          fetchImpl,
          '/auth/logout',
          { refreshToken: previous.refreshToken },
          { base, accessToken: previous.accessToken },
        );
      } catch {
        // The local sign-out stands whatever the gateway says.
      }
    }
    return publicStatus();
  }

  return {
    loadAuthSession,
    getAuthStatus,
    sendSms,
    register: (record) => openSession('/auth/register', record),
    login: (record) => openSession('/auth/login', record),
    resetPassword: (record) => openSession('/auth/password/reset', record),
    logout,
  };
}
