import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthStatus } from '../../core/models/types';
import { DEFAULT_AUTH_STATUS, createAccountForm, resendCountdown } from './accountForm';

afterEach(() => vi.useRealTimers());

const ready: AuthStatus = { ...DEFAULT_AUTH_STATUS, configured: true, smsReady: true, smsMessage: '短信认证已就绪' };
const signedIn: AuthStatus = { ...ready, authenticated: true, user: { phone: '13800000000' } };

describe('the account form', () => {
  it.each([[30, 60], [600, 300], [120, 120], [0, 60], [undefined, 60]])('a code valid %s s gives a %s s countdown', (expiresIn, countdown) => {
    expect(resendCountdown(expiresIn)).toBe(countdown);
  });

  it('keeps only digits in the code and keeps the phone across a mode switch', () => {
    const form = createAccountForm({});
    form.setMode('register');
    form.set({ phone: '13800000000', password: 'secret-123', confirmation: 'secret-123' });
    form.setCode('12ab34');
    expect(form.get().code).toBe('1234');
    form.setMode('login');
    expect(form.get()).toMatchObject({ phone: '13800000000', password: '', confirmation: '', code: '' });
  });

  it('refuses different passwords and a missing consent before sending anything', async () => {
    const registerAccount = vi.fn(async () => signedIn);
    const form = createAccountForm({ registerAccount });
    form.setMode('register');
    form.set({ phone: '13800000000', password: 'secret-123', confirmation: 'secret-124' });
    await form.submit();
    expect(form.get().error).toBe('两次输入的密码不一致');
    form.set({ confirmation: 'secret-123' });
    await form.submit();
    expect(form.get().error).toBe('请先同意用户协议和隐私政策');
    expect(registerAccount).not.toHaveBeenCalled();
  });

  it('keeps the entries after a refused sign-in and clears them after a good one', async () => {
    const answers: Array<AuthStatus | Error> = [new Error('手机号或密码错误'), signedIn];
    const loginAccount = vi.fn(async () => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next as AuthStatus;
    });
    const form = createAccountForm({ loginAccount });
    form.set({ phone: '13800000000', password: 'secret-123' });
    await form.submit();
    expect(form.get()).toMatchObject({ error: '手机号或密码错误', password: 'secret-123', busy: false });
    await form.submit();
    expect(form.get()).toMatchObject({ status: signedIn, password: '', error: '', success: '登录成功，智能模式已经可用' });
  });

  it('resets the password with the code and the new password, and says so', async () => {
    const resetAccountPassword = vi.fn(async () => signedIn);
    const form = createAccountForm({ resetAccountPassword });
    form.setMode('reset');
    form.set({ phone: '13800000000', code: '123456', password: 'new-secret-1', confirmation: 'new-secret-1' });
    await form.submit();
    expect(resetAccountPassword).toHaveBeenCalledWith({ phone: '13800000000', code: '123456', newPassword: 'new-secret-1' });
    expect(form.get()).toMatchObject({ success: '密码已更新并重新登录', code: '', password: '' });
  });

  it('counts the resend wait down each second after a code is sent', async () => {
    vi.useFakeTimers();
    const form = createAccountForm({ sendAuthSms: async () => ({ sent: true, expiresIn: 61, message: '' }) });
    form.setMode('reset');
    form.set({ phone: '13800000000' });
    await form.sendCode();
    expect(form.get()).toMatchObject({ countdown: 61, success: '验证码已发送' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(form.get().countdown).toBe(58);
  });

  it('signs out to the login form with its notice', async () => {
    const form = createAccountForm({ logoutAccount: async () => ready });
    form.set({ status: signedIn, mode: 'register' });
    await form.signOut();
    expect(form.get()).toMatchObject({ status: ready, mode: 'login', success: '已安全退出当前账号' });
  });
});
