/*
 * Renders the account section from the state of one account form object, whose methods handle
 * every action. With a signed-in user it shows the phone number and a sign-out button; otherwise
 * it shows a single form whose fields, labels and submit rule depend on the chosen mode. Each edit
 * goes to the form object and comes back as new state, so the inputs hold nothing of their own.
 */
import type { FormEvent, InputHTMLAttributes } from 'react';
import type { PagePlatform } from '../app/platform';
import { createAccountForm, type AccountMode } from './accountForm';
import { useStartedCell } from './useCell';

/**
 * The order here is the order of the tabs.
 */
const MODES: ReadonlyArray<[AccountMode, string]> = [
  ['login', '登录'],
  ['register', '注册'],
  ['reset', '修改密码'],
];
/**
 * Typed as a Record over the modes, so adding a mode without a label for its button fails to
 * compile.
 */
const SUBMIT_LABELS: Readonly<Record<AccountMode, string>> = { login: '登录 Quenzo', register: '创建账号', reset: '确认修改密码' };

/**
 * Spread into both password fields so they share the same limits. The browser checks minLength on
 * typed text before the submit event, so a password of 7 characters does not reach onSubmit.
 */
const PASSWORD_LIMITS = { type: 'password', minLength: 8, maxLength: 72 } as const;

/** One labelled field of the form. */
function FormField({ label, onText, ...input }: { label: string; onText: (text: string) => void } & Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange'>) {
  // The remaining props are spread before onChange, and the type leaves onChange out, so a caller
  // cannot replace the handler by accident. Callers receive the text instead of the event.
  return (
    <label className="settings-field">
      <span>{label}</span>
      <input className="field" {...input} onChange={(event) => onText(event.target.value)} />
    </label>
  );
}

function Notices({ success, error }: { success: string; error: string }) {
  // An empty string renders nothing, so clearing a message removes its paragraph. The roles differ
  // on purpose for screen readers: a status is announced politely, an alert at once.
  return (
    <>
      {success && <p className="notice notice-ok" role="status">{success}</p>}
      {error && <p className="notice notice-error" role="alert">{error}</p>}
    </>
  );
}

/** The account section: the signed-in user with sign-out, or the login, register and reset form. */
export function AccountPanel({ platform }: { platform: Pick<PagePlatform, 'bridge'> }) {
  const [form, state] = useStartedCell(() => createAccountForm(platform.bridge));
  const { status, mode, busy } = state;
  // Without a bridge the form is still drawn; this flag only adds the hint that account actions
  // need the desktop version.
  const hasBridge = Boolean(platform.bridge);

  // Both parts are needed: an authenticated status without a user falls through to the form,
  // because the signed-in view reads the user's phone.
  if (status.authenticated && status.user) {
    return (
      <section className="card settings-section" aria-label="Quenzo 账号">
        <div className="settings-head">
          <h3 className="section-title">Quenzo 账号</h3>
          <span className="status-badge" data-status="active">已登录</span>
        </div>
        <strong className="account-phone">{String(status.user.phone ?? '')}</strong>
        <p className="muted settings-line">智能模型、会员权益和跨设备服务将绑定到这个账号。</p>
        {!status.persistent && <p className="notice notice-warn">当前系统密钥存储不可用，重启后需要重新登录。</p>}
        <div>
          <button type="button" className="button" disabled={busy} onClick={() => void form.signOut()}>
            退出
          </button>
        </div>
        <Notices success={state.success} error={state.error} />
      </section>
    );
  }

  // Logging in needs no text message. Registering and resetting do, so with SMS not ready the
  // button is held back and the reason is shown, while the login tab stays usable.
  const smsBlocked = mode !== 'login' && !status.smsReady;
  const phoneBlank = state.phone.trim() === '';
  // The phone number is judged after trimming, but the password is not, as spaces may be part of
  // it. A phone of two spaces blocks the button; a password of two spaces does not.
  const submitDisabled = busy || !status.configured || smsBlocked || phoneBlank || state.password === '';
  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // state. Pressing Enter in a field also arrives here, not only a click on the button.
    event.preventDefault();
    void form.submit();
  };
  return (
    <section className="card settings-section" aria-label="Quenzo 账号">
      <div className="settings-head">
        <h3 className="section-title">Quenzo 账号</h3>
        <span className="status-badge">{status.configured ? '未登录' : '待配置'}</span>
      </div>
      <div className="segmented" role="tablist" aria-label="账号操作">
        {MODES.map(([id, label]) => (
          <button key={id} type="button" role="tab" className="segment" aria-selected={mode === id} onClick={() => form.setMode(id)}>
            {label}
          </button>
        ))}
      </div>
      <form className="account-form" onSubmit={onSubmit}>
        <FormField
          label="手机号"
          type="tel"
          inputMode="numeric"
          maxLength={13}
          autoComplete="tel"
          placeholder="中国大陆手机号"
          value={state.phone}
          onText={(phone) => form.set({ phone })}
        />
        {mode !== 'login' && (
          <div className="settings-field">
            <label htmlFor="account-code">短信验证码</label>
            <div className="code-row">
              <input
                id="account-code"
                className="field"
                inputMode="numeric"
                maxLength={8}
                autoComplete="one-time-code"
                placeholder="6 位验证码"
                value={state.code}
                onChange={(event) => form.setCode(event.target.value)}
              />
              <button
                type="button"
                className="button"
                disabled={busy || state.countdown > 0 || phoneBlank || !status.smsReady}
                onClick={() => void form.sendCode()}
              >
                {state.countdown > 0 ? `${state.countdown}s` : '获取验证码'}
              </button>
            </div>
          </div>
        )}
        <FormField
          label={mode === 'reset' ? '新密码' : '密码'}
          {...PASSWORD_LIMITS}
          autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
          placeholder="至少 8 位，包含两类字符"
          value={state.password}
          onText={(password) => form.set({ password })}
        />
        {mode !== 'login' && (
          <FormField
            label="确认密码"
            {...PASSWORD_LIMITS}
            autoComplete="new-password"
            placeholder="再次输入密码"
            value={state.confirmation}
            onText={(confirmation) => form.set({ confirmation })}
          />
        )}
        {mode === 'register' && (
          <label className="consent">
            <input type="checkbox" checked={state.consent} onChange={(event) => form.set({ consent: event.target.checked })} />
            我已阅读并同意用户协议和隐私政策
          </label>
        )}
        <Notices success={state.success} error={state.error} />
        {smsBlocked && <p className="notice notice-error">{status.smsMessage}</p>}
        {!hasBridge && <p className="notice notice-warn">浏览器预览只展示界面，请在桌面版完成账号操作。</p>}
        <div>
          <button type="submit" className="button button-primary" disabled={submitDisabled}>
            {busy ? '处理中…' : SUBMIT_LABELS[mode]}
          </button>
        </div>
      </form>
    </section>
  );
}
