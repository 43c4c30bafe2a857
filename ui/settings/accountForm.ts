// The account section's state and steps: the core's sign-in status, the
// form of the three modes, the code's resend countdown. All account work is
// the core's; this only collects the input, calls the bridge and shows answers.
import type { DesktopPetApi } from '../bridge/types';
import { createStateCell, type StateCell } from '../lib/stateCell';
import type { AuthStatus } from '../../core/models/types';

export type AccountMode = 'login' | 'register' | 'reset';

const DESKTOP_ONLY = '账号功能需要在 Quenzo 桌面版中使用';

export const DEFAULT_AUTH_STATUS: AuthStatus = {
  configured: false,
  smsReady: false,
  smsMessage: '尚未连接短信认证服务',
  authenticated: false,
  persistent: false,
  user: null,
  expiresAt: '',
};

export interface AccountFormState {
  status: AuthStatus;
  mode: AccountMode;
  phone: string;
  password: string;
  confirmation: string;
  code: string;
  consent: boolean;
  busy: boolean;
  countdown: number;
  success: string;
  error: string;
}

type AccountBridge = Pick<DesktopPetApi, 'getAuthStatus' | 'sendAuthSms' | 'registerAccount' | 'loginAccount' | 'resetAccountPassword' | 'logoutAccount'>;

export interface AccountForm extends StateCell<AccountFormState> {
  /** Asks for the status; gives the function that drops late answers and stops the countdown. */
  start(): () => void;
  setMode(mode: AccountMode): void;
  setCode(text: string): void;
  sendCode(): Promise<void>;
  submit(): Promise<void>;
  signOut(): Promise<void>;
}

const CLEARED_ENTRIES = { password: '', confirmation: '', code: '' } as const;
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message) || fallback;

/** The countdown from a code's validity: 60 when missing or zero, held between 60 and 300 seconds. */
export function resendCountdown(expiresIn: unknown): number {
  const seconds = typeof expiresIn === 'number' && Number.isFinite(expiresIn) && expiresIn !== 0 ? expiresIn : 60;
  return Math.min(300, Math.max(60, Math.round(seconds)));
}

export function createAccountForm(bridge: Partial<AccountBridge> | undefined): AccountForm {
  const cell = createStateCell<AccountFormState>({
    status: DEFAULT_AUTH_STATUS,
    mode: 'login',
    phone: '',
    ...CLEARED_ENTRIES,
    consent: false,
    busy: false,
    countdown: 0,
    success: '',
    error: '',
  });
  let alive = true;
  let timer: ReturnType<typeof setInterval> | undefined;
  const tick = () => {
    const left = cell.get().countdown - 1;
    cell.set({ countdown: Math.max(0, left) });
    if (left <= 0) stopCountdown();
  };
  const stopCountdown = () => {
    clearInterval(timer);
    timer = undefined;
  };
  const setMode = (mode: AccountMode) => cell.set({ mode, ...CLEARED_ENTRIES, success: '', error: '' });

  return {
    ...cell,
    start() {
      alive = true;
      bridge
        ?.getAuthStatus?.()
        .then((status) => alive && cell.set({ status }))
        .catch(() => alive && cell.set({ status: DEFAULT_AUTH_STATUS }));
      return () => {
        alive = false;
        stopCountdown();
      };
    },
    setMode,
    setCode: (text) => cell.set({ code: text.replace(/\D+/g, '').slice(0, 8) }),
    async sendCode() {
      const send = bridge?.sendAuthSms;
      const { countdown, phone, mode } = cell.get();
      if (countdown > 0 || !send) return;
      cell.set({ busy: true, success: '', error: '' });
      try {
        const answer = await send({ phone, purpose: mode === 'register' ? 'register' : 'reset_password' });
        cell.set({ countdown: resendCountdown(answer?.expiresIn), success: answer?.message || '验证码已发送' });
        stopCountdown();
        timer = setInterval(tick, 1000);
      } catch (error) {
        cell.set({ error: messageOf(error, '验证码发送失败') });
      } finally {
        cell.set({ busy: false });
      }
    },
    async submit() {
      cell.set({ success: '', error: '' });
      const { mode, phone, password, confirmation, code, consent } = cell.get();
      if (!bridge) return cell.set({ error: DESKTOP_ONLY });
      if (mode !== 'login' && password !== confirmation) return cell.set({ error: '两次输入的密码不一致' });
      if (mode === 'register' && !consent) return cell.set({ error: '请先同意用户协议和隐私政策' });
      cell.set({ busy: true });
      try {
        const call =
          mode === 'register'
            ? bridge.registerAccount?.({ phone, code, password })
            : mode === 'reset'
              ? bridge.resetAccountPassword?.({ phone, code, newPassword: password })
              : bridge.loginAccount?.({ phone, password });
        if (!call) throw new Error(DESKTOP_ONLY);
        const status = await call;
        cell.set({ status, ...CLEARED_ENTRIES, success: mode === 'reset' ? '密码已更新并重新登录' : '登录成功，智能模式已经可用' });
      } catch (error) {
        // The entries stay, so the user can correct them and send again.
        cell.set({ error: messageOf(error, '账号操作失败') });
      } finally {
        cell.set({ busy: false });
      }
    },
    async signOut() {
      const logout = bridge?.logoutAccount;
      if (!logout) return;
      cell.set({ busy: true, error: '' });
      try {
        const status = await logout();
        cell.set({ status });
        setMode('login');
        cell.set({ success: '已安全退出当前账号' });
      } catch (error) {
        cell.set({ error: messageOf(error, '退出失败') });
      } finally {
        cell.set({ busy: false });
      }
    },
  };
}
