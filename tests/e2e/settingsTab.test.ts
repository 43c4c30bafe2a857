// The control panel's shell and its settings tab in real Chromium against the
// real core, with loopback servers standing in for a provider and the gateway:
// a key set and used, the statistics after a request, a sign-in, the core
// profile read back after a restart, every control reached with Tab, and
// screenshots at the usual and at the smallest panel size.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { ConsoleMessage, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAIAnswer, startProviderServer, type ProviderServer } from '../support/providerServer.js';
import { sessionAnswer } from '../support/gatewayServer.js';
import { startCoreInProcess } from './support/coreInProcess.js';
import { call } from './support/pageCall.js';

/**
 * Taken from the function's return type, so `panelPage`, `userData` and `stop` keep the signatures
 * the support file gives them without being written down twice.
 */
type Core = Awaited<ReturnType<typeof startCoreInProcess>>;

const SHOTS = join(process.cwd(), 'test-output', 'settings');
/**
 * Looked for in two directions below: it must be absent from the settings answer and from the
 * page's storage, yet present in the request the provider server receives.
 */
const TYPED_KEY = 'sk-e2e-deepseek-4c1f9a';
/**
 * The order matters: `shoot` goes through the sizes from first to last, and `SIZES[0]` is the size
 * the panel gets at the start, after a restart and after each finished set of shots.
 */
const SIZES = [
  ['1280x800', { width: 1280, height: 800 }],
  ['smallest', { width: 860, height: 620 }],
] as const;

/** Moves focus out of a field, the way leaving it with the keyboard does. */
const leave = (field: Locator) => field.evaluate((element) => (element as HTMLElement).blur());

/**
 * The locator returned is resolved again at each use, so it keeps working when the tab's contents
 * are drawn anew.
 */
async function openSettings(panel: Page): Promise<Locator> {
  await panel.getByRole('tab', { name: '宠物设置' }).click();
  return panel.getByRole('tabpanel', { name: '宠物设置' });
}

/** Shows another tab and the settings again, so the sections that ask once when shown ask again. */
async function reopenSettings(panel: Page): Promise<Locator> {
  // The detour through another tab is what makes this differ from `openSettings`: a click on a tab
  // that is already selected would not show it afresh.
  await panel.getByRole('tab', { name: '任务推进' }).click();
  return openSettings(panel);
}

/** No horizontal overflow of the page and no text cut inside an element that hides its overflow. */
async function overflowProblems(page: Page): Promise<string[]> {
  // This function runs inside the page, so it can use nothing from the test's scope; the strings
  // it returns are the one thing that comes back. An empty list means the layout fits.
  return page.evaluate(() => {
    const problems: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) problems.push(`page ${document.documentElement.scrollWidth} > ${window.innerWidth}`);
    for (const element of document.querySelectorAll<HTMLElement>('.panel-window *')) {
      const style = getComputedStyle(element);
      const hides = style.overflowX === 'hidden' || style.overflowX === 'clip';
      // One pixel is allowed because both widths are rounded to whole numbers: with a client width
      // of 100, a scroll width of 101 passes and 102 is reported. Elements without text are
      // skipped, since nothing readable is cut in them.
      if (hides && element.scrollWidth > element.clientWidth + 1 && element.textContent?.trim()) {
        problems.push(`${element.className}: ${element.textContent.trim().slice(0, 30)}`);
      }
    }
    return problems;
  });
}

/**
 * Screenshots of the window as the user sees it with a part of the page
 * scrolled to the top of its view, or of the whole page when none is given.
 * A part taller than the panel's scrolling main area would come out of an
 * element screenshot cut off by that area, with blank margins around it.
 */
async function shoot(panel: Page, name: string, target?: Locator): Promise<void> {
  // Overflow is checked at each size before its picture is taken, so every call doubles as a
  // layout check. A call without a target writes `panel-tasks-1280x800.png` and then
  // `panel-tasks-smallest.png`.
  for (const [size, viewport] of SIZES) {
    await panel.setViewportSize(viewport);
    expect(await overflowProblems(panel), `${name} at ${size}`).toEqual([]);
    if (target) {
      await target.evaluate((element) => element.scrollIntoView({ block: 'start' }));
      await panel.screenshot({ path: join(SHOTS, `${name}-${size}.png`) });
    } else await panel.screenshot({ path: join(SHOTS, `${name}-${size}.png`), fullPage: true });
  }
  // The tests share one panel, so the usual size is put back for the next steps. A failed overflow
  // check throws before this line and leaves the size that failed.
  await panel.setViewportSize(SIZES[0][1]);
}

describe('the control panel shell and its settings tab', () => {
  let server: ProviderServer;
  // The core and its panel are shared by the tests, which run in order and build on each other's
  // state: the chosen mode, the saved endpoint and the slider's position carry over. The last test
  // replaces both variables.
  let core: Core;
  let panel: Page;
  // Set by the restart test alone. The core's data folder is `user` inside its temporary folder,
  // so the parent of this path is what `afterAll` has to remove.
  let restartedFrom = '';

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startProviderServer();
    core = await startCoreInProcess();
    panel = await core.panelPage();
    await panel.setViewportSize(SIZES[0][1]);
  });
  // The optional calls cover a `beforeAll` that failed half-way, when the server or the core was
  // not yet assigned.
  afterAll(async () => {
    await core?.stop();
    await server?.close();
    // The restarted core ran on the first one's folder, which it does not remove.
    if (restartedFrom) rmSync(dirname(restartedFrom), { recursive: true, force: true });
  });

  it('shows the sidebar with the pet window card and three tabs, and controls the pet window', async () => {
    const card = panel.getByRole('region', { name: '桌宠状态' });
    // Polled because the card's text follows the pet window's state with a delay; a single read
    // could catch the text from before the change.
    await expect.poll(() => card.getByRole('status').textContent()).toBe('在线');
    expect(await panel.getByRole('tab').allTextContents()).toEqual(['任务推进', '问 Quenzo', '宠物设置']);
    expect(await panel.getByRole('tab', { name: '任务推进' }).getAttribute('aria-selected')).toBe('true');

    await card.getByRole('button', { name: '隐藏' }).click();
    // Asks the core itself, so the button is shown to have hidden the real window and not just
    // changed the card.
    await expect.poll(() => call(panel, 'getPetStatus')).toEqual({ ok: true, value: { exists: true, visible: false } });
    expect(await card.getByRole('status').textContent()).toBe('已隐藏');
    await card.getByRole('button', { name: '收起' }).click();
    await expect.poll(() => card.getByRole('status').textContent()).toBe('已收起');
    expect(await panel.evaluate(() => localStorage.getItem('desktop-pet-settings-v1:petDisplayState'))).toBe('compact');
    await card.getByRole('button', { name: '召唤' }).click();
    await expect.poll(() => card.getByRole('status').textContent()).toBe('在线');
    await shoot(panel, 'panel-tasks');
  });

  it('sets a provider key that never comes back, uses it, and shows the statistics move', async () => {
    // The answer has to be in place before the chat call further down, which goes through the core
    // to this server.
    server.reply('/chat/completions', openAIAnswer({ text: '测试通过。', usage: { input: 12, output: 4 } }));
    const settings = await openSettings(panel);
    const models = settings.getByRole('region', { name: '模型' });
    await models.getByRole('button', { name: /^自定义模型/ }).click();
    // The click returns before the core has stored the mode, so the core is polled until it
    // reports the change.
    await expect.poll(async () => ((await call(panel, 'getModelSettings')).value as { mode: string }).mode).toBe('custom');

    const deepseek = models.getByRole('article', { name: 'DeepSeek' });
    const key = deepseek.getByLabel('API Key');
    expect(await key.getAttribute('placeholder')).toBe('sk-…');
    await key.fill(TYPED_KEY);
    // Leaving the field is what sends the key here; no save button is pressed. The configured
    // badge is then awaited before the next field is edited, which keeps the two updates apart.
    await leave(key);
    await deepseek.getByText('已配置').waitFor();
    const base = deepseek.getByLabel('Base URL');
    await base.fill(server.base);
    await leave(base);
    // Reads the first provider in the list, so this check depends on DeepSeek staying at the head
    // of the core's order.
    await expect.poll(async () => ((await call(panel, 'getModelSettings')).value as { providers: Array<{ id: string; baseURL: string }> }).providers[0]?.baseURL).toBe(server.base);

    // Only the secret-free status crosses: neither the answer nor anything the page stores holds the key.
    const status = await call(panel, 'getModelSettings');
    expect(JSON.stringify(status)).not.toContain(TYPED_KEY);
    // Spreading `localStorage` copies its stored entries into a plain object, so the search covers
    // all keys and values together.
    expect(await panel.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(TYPED_KEY);
    expect(await models.getByRole('group', { name: '默认模型' }).getByText('就绪').count()).toBe(1);

    // Taken before the chat call, so the table can be compared with a count relative to it instead
    // of a fixed number.
    const before = await call(panel, 'getModelStats');
    // A missing list or a missing row counts as 0 samples. On a fresh core the first request
    // therefore has to show 0 + 1 = 1 in the table.
    const samplesOf = (rows: unknown) =>
      ((rows as Array<{ model: string; role: string; samples: number }>) ?? []).find((row) => row.model === 'deepseek-chat' && row.role === 'default')?.samples ?? 0;
    expect(await call(panel, 'chatWithPersona', { user_message: '测试一下模型' })).toEqual({ ok: true, value: '测试通过。' });
    // Proves that the core kept the real key: the page cannot read it back, yet it arrives whole
    // in the provider's authorization header.
    expect(server.requestsTo('/chat/completions').at(-1)?.headers.authorization).toBe(`Bearer ${TYPED_KEY}`);

    // The statistics section asks once when shown, so without this the table would still hold what
    // it read before the request.
    const reopened = await reopenSettings(panel);
    const table = reopened.getByRole('table', { name: '模型体检报告' });
    // The two filters add up: the row must contain both the model's name and the role's label, as
    // one model may have a row for each role.
    const row = table.getByRole('row').filter({ hasText: 'deepseek-chat' }).filter({ hasText: '默认' });
    await row.waitFor();
    // `nth` counts from zero, so this is the sixth cell and the state read next is the seventh.
    // Adding or moving a column means changing both numbers.
    expect(Number(await row.getByRole('cell').nth(5).textContent())).toBe(samplesOf(before.value) + 1);
    expect(await row.getByRole('cell').nth(6).textContent()).toBe('正常');
    await reopened.getByRole('button', { name: '刷新' }).click();
    const audit = reopened.getByRole('list', { name: '最近模型调用' });
    await audit.waitFor();
    expect(await audit.getByRole('listitem').first().textContent()).toMatch(/deepseek \/ deepseek-chat成功/);
    await shoot(panel, 'models-custom', reopened.getByRole('region', { name: '模型' }));
  });

  it('a failed model change shows the core’s error and keeps what was typed', async () => {
    const settings = await openSettings(panel);
    // Works on the provider cards without choosing a mode, so it relies on the custom mode the
    // previous test left selected.
    const models = settings.getByRole('region', { name: '模型' });
    const openai = models.getByRole('article', { name: 'OpenAI' });
    // A settings file that cannot be replaced: a folder with something in it stands in its place.
    const settingsFile = join(core.userData, 'quenzo-model-settings.json');
    // The file has to go first, because `mkdirSync` fails on an existing path; `force` accepts
    // that it may not be there.
    rmSync(settingsFile, { force: true });
    mkdirSync(settingsFile);
    writeFileSync(join(settingsFile, 'blocker'), '');
    // The folder must be removed even when a check fails, or later tests on the same core could
    // not save their model settings.
    try {
      const key = openai.getByLabel('API Key');
      await key.fill('sk-e2e-openai-unsaved');
      await leave(key);
      const alert = models.getByRole('alert');
      await alert.waitFor();
      // Pins the wording up to the colon and leaves the cause after it open.
      expect(await alert.textContent()).toMatch(/^模型配置更新失败：/);
      expect(await key.inputValue()).toBe('sk-e2e-openai-unsaved');
      // The failure is checked on both sides: the card shows no badge here, and the core's own
      // status below says the provider is not configured, so neither may claim a key that was not
      // saved.
      expect(await openai.getByText('已配置').count()).toBe(0);
      const status = (await call(panel, 'getModelSettings')).value as { providers: Array<{ id: string; configured: boolean }> };
      expect(status.providers.find((provider) => provider.id === 'openai')?.configured).toBe(false);
    } finally {
      rmSync(settingsFile, { recursive: true, force: true });
    }
  });

  it('signs in against the gateway set in smart mode, and signs out', async () => {
    // The replies are set before the account section is shown again, because it may ask for them
    // as soon as it appears.
    server.reply('/auth/config', { body: { smsReady: true, smsMessage: '短信认证已就绪' } });
    server.reply('/auth/login', { body: sessionAnswer({ user: { id: 'u-1', phone: '13800001234' } }) });
    server.reply('/auth/logout', { body: { ok: true } });
    let settings = await openSettings(panel);
    const models = settings.getByRole('region', { name: '模型' });
    await models.getByRole('button', { name: /^智能模式/ }).click();
    const gateway = models.getByLabel('网关地址');
    // The setting names the chat endpoint, while the sign-in below is expected at `/auth/login` on
    // the same server. The core therefore has to work out the account addresses from this one.
    await gateway.fill(`${server.base}/chat/completions`);
    await leave(gateway);
    await expect.poll(async () => ((await call(panel, 'getModelSettings')).value as { gateway: { endpoint: string } }).gateway.endpoint).toBe(
      `${server.base}/chat/completions`,
    );

    // The section was first shown before the gateway was set; showing it again lets it ask through
    // the new address.
    settings = await reopenSettings(panel);
    const account = settings.getByRole('region', { name: 'Quenzo 账号' });
    await account.getByText('未登录').waitFor();
    expect(await account.getByRole('tablist', { name: '账号操作' }).getByRole('tab').allTextContents()).toEqual(['登录', '注册', '修改密码']);
    await account.getByRole('tab', { name: '注册' }).click();
    const code = account.getByLabel('短信验证码');
    // Typed one key at a time, so the field's filter meets each character as it would from a user:
    // the letters drop out of `12ab34` and `1234` remains.
    await code.pressSequentially('12ab34');
    expect(await code.inputValue()).toBe('1234');
    await account.getByRole('tab', { name: '登录' }).click();

    await account.getByLabel('手机号').fill('13800001234');
    await account.getByLabel('密码').fill('pw-e2e-2026');
    await account.getByRole('button', { name: '登录 Quenzo' }).click();
    await account.getByText('已登录').waitFor();
    // `toEqual` compares the whole body, so an extra field sent with the sign-in would fail here
    // as well.
    expect(server.requestsTo('/auth/login').at(-1)?.json).toEqual({ phone: '13800001234', password: 'pw-e2e-2026' });
    expect(await account.getByText('13800001234').count()).toBe(1);
    expect(await account.getByRole('status').textContent()).toBe('登录成功，智能模式已经可用');
    await shoot(panel, 'account-signed-in', account);

    await account.getByRole('button', { name: '退出' }).click();
    await account.getByRole('button', { name: '登录 Quenzo' }).waitFor();
    expect(await account.getByRole('status').textContent()).toBe('已安全退出当前账号');
    await shoot(panel, 'models-smart', settings.getByRole('region', { name: '模型' }));
  });

  it('registers with an SMS code sent by the gateway', async () => {
    server.reply('/auth/sms/send', { body: { sent: true, expiresIn: 120, message: '' } });
    server.reply('/auth/register', { body: sessionAnswer({ user: { id: 'u-2', phone: '13900002222' } }) });
    const settings = await reopenSettings(panel);
    const account = settings.getByRole('region', { name: 'Quenzo 账号' });
    await account.getByRole('tab', { name: '注册' }).click();
    const send = account.getByRole('button', { name: '获取验证码' });
    // The send button must stay disabled while no phone number is entered; the click two steps on
    // works because the number was filled in between.
    expect(await send.isDisabled()).toBe(true);
    await account.getByLabel('手机号').fill('13900002222');
    await send.click();
    // After sending, the button's name turns into a countdown such as `59s`. The pattern accepts
    // whatever number is showing, because it changes while the test runs.
    await account.getByRole('button', { name: /^\d+s$/ }).waitFor();
    expect(await account.getByRole('status').textContent()).toBe('验证码已发送');
    expect(server.requestsTo('/auth/sms/send').at(-1)?.json).toEqual({ phone: '13900002222', purpose: 'register' });
    await account.getByLabel('短信验证码').fill('246810');
    // Labels match on part of their text by default, and the confirmation field's label contains
    // this one. Without `exact` the locator would find two fields and `fill` would fail.
    await account.getByLabel('密码', { exact: true }).fill('pw-e2e-2026');
    await account.getByLabel('确认密码').fill('pw-e2e-2026');
    await shoot(panel, 'account-register', account);
    // First pressed without consent, which must produce the message below; the same entries are
    // then sent once the box is ticked.
    await account.getByRole('button', { name: '创建账号' }).click();
    expect(await account.getByRole('alert').textContent()).toBe('请先同意用户协议和隐私政策');
    await account.getByLabel('我已阅读并同意用户协议和隐私政策').check();
    await account.getByRole('button', { name: '创建账号' }).click();
    await account.getByText('已登录').waitFor();
    // The confirmation and the consent stay in the page: the gateway gets the phone, the code and
    // one password.
    expect(server.requestsTo('/auth/register').at(-1)?.json).toEqual({ phone: '13900002222', code: '246810', password: 'pw-e2e-2026' });
    // Holds where the system's key storage is unavailable to the core, so this check depends on
    // the environment the tests run in.
    expect(await account.getByText('当前系统密钥存储不可用，重启后需要重新登录。').count()).toBe(1);
    // Signing out leaves the sign-in form for the next test, which fills it in straight away.
    await account.getByRole('button', { name: '退出' }).click();
    await account.getByRole('button', { name: '登录 Quenzo' }).waitFor();
  });

  it('a refused sign-in shows the gateway’s message and keeps the entries', async () => {
    server.replyOnce('/auth/login', { status: 401, body: { error: { message: '手机号或密码错误' } } });
    const settings = await openSettings(panel);
    const account = settings.getByRole('region', { name: 'Quenzo 账号' });
    await account.getByLabel('手机号').fill('13800001234');
    await account.getByLabel('密码').fill('wrong-password-1');
    await account.getByRole('button', { name: '登录 Quenzo' }).click();
    const alert = account.getByRole('alert');
    await alert.waitFor();
    // Looks for the gateway's own message inside the alert, so text the page puts around it does
    // not matter.
    expect(await alert.textContent()).toContain('手机号或密码错误');
    expect(await account.getByLabel('密码').inputValue()).toBe('wrong-password-1');
    await shoot(panel, 'account-form', account);
  });

  it('holds each hidden-text field in a form sent by its button and by Enter, so the browser warns of none', async () => {
    const warnings: string[] = [];
    const onConsole = (message: ConsoleMessage) => void (message.text().includes('Password field is not contained in a form') && warnings.push(message.text()));
    // Attached before the settings are shown again, so warnings logged while the fields are being
    // drawn are caught too.
    panel.on('console', onConsole);
    try {
      const models = (await reopenSettings(panel)).getByRole('region', { name: '模型' });
      await models.getByRole('button', { name: /^智能模式/ }).click();
      await models.getByLabel('凭据 Token').fill('e2e-gateway-token-7f');
      await models.getByRole('button', { name: '保存' }).click();
      await expect.poll(async () => ((await call(panel, 'getModelSettings')).value as { gateway: { configured: boolean } }).gateway.configured).toBe(true);

      await models.getByRole('button', { name: /^自定义模型/ }).click();
      const openrouter = models.getByRole('article', { name: 'OpenRouter' });
      const key = openrouter.getByLabel('API Key');
      await key.fill('sk-or-e2e-by-enter');
      // Enter submits the form around the key, the second way of sending besides the button used
      // for the token above.
      await key.press('Enter');
      await openrouter.getByText('已配置').waitFor();
      // Leaving the key for the next field after Enter sends it no second time.
      await openrouter.getByLabel('Base URL').fill(server.base);
      // Pressing the button also takes the focus out of the address field, so leaving the field
      // and submitting the form must together make one update.
      await openrouter.getByRole('button', { name: '保存' }).click();
      const providers = async () => ((await call(panel, 'getModelSettings')).value as { providers: Array<{ id: string; baseURL: string }> }).providers;
      await expect.poll(async () => (await providers()).find((provider) => provider.id === 'openrouter')?.baseURL).toBe(server.base);
      const updates = async () =>
        ((await call(panel, 'getMemorySnapshot', 200)).value as { events: Array<{ summary: string }> }).events.filter((event) => event.summary === '更新 openrouter 配置').length;
      // One update for the key sent by Enter and one for the address make 2. Sending the key again
      // on leaving its field would make 3.
      await expect.poll(updates).toBe(2);
      await shoot(panel, 'models-provider-forms', models);
      // Draws the provider forms once more while the listener is still on, so they are covered
      // before the warnings are compared.
      await reopenSettings(panel);
      expect(warnings).toEqual([]);
    } finally {
      // The panel is used by later tests, so the listener is taken off again; this needs the same
      // function object that was attached.
      panel.off('console', onConsole);
    }
  });

  it('stores the pet size at each step of the slider and records the size on release', async () => {
    const settings = await openSettings(panel);
    const slider = settings.getByRole('slider', { name: '宠物大小' });
    await slider.focus();
    // Pressed and not released, which separates the two effects: the size is stored on the step
    // itself, while the event belongs to the release.
    await panel.keyboard.down('ArrowRight');
    expect(await panel.evaluate(() => localStorage.getItem('desktop-pet-settings-v1:scale'))).toBe('1.05');
    // The key is still down, so this acts as a repeat followed by the release. The size goes from
    // 1.05 to 1.1, and the event names the final value.
    await panel.keyboard.press('ArrowRight');
    expect(await panel.evaluate(() => localStorage.getItem('desktop-pet-settings-v1:scale'))).toBe('1.1');
    await expect
      .poll(async () => ((await call(panel, 'getMemorySnapshot', 50)).value as { events: Array<{ summary: string }> }).events.map((event) => event.summary))
      .toContain('调整 Quenzo 大小：1.1');
  });

  it('records the size only when a release changed it, not when Tab or a modifier is released on the slider', async () => {
    const settings = await openSettings(panel);
    const slider = settings.getByRole('slider', { name: '宠物大小' });
    const sizeEvents = async () =>
      ((await call(panel, 'getMemorySnapshot', 200)).value as { events: Array<{ summary: string }> }).events
        .map((event) => event.summary)
        .filter((summary) => summary.startsWith('调整 Quenzo 大小'));
    // Events of earlier tests are already in the list, so it is saved here and compared as a whole
    // at the end.
    const before = await sizeEvents();
    const start = Number(await slider.inputValue());
    // Back from the chip after it: Tab and Shift are both released on the slider.
    await settings.getByRole('button', { name: '可爱' }).focus();
    await panel.keyboard.press('Shift+Tab');
    // Makes sure the next arrow key really goes to the slider; otherwise the test could pass or
    // fail for the wrong reason.
    expect(await slider.evaluate((element) => element === document.activeElement)).toBe(true);
    await panel.keyboard.press('ArrowLeft');
    const moved = Number(await slider.inputValue());
    expect(moved).toBeLessThan(start);
    await expect.poll(async () => (await sizeEvents()).length).toBeGreaterThan(before.length);
    // The newest event comes first. From 1.1 one step left gives 1.05, so exactly one entry for
    // 1.05 may stand before the old list; an entry recorded when Tab or Shift was released would
    // show up as an extra one.
    expect(await sizeEvents()).toEqual([`调整 Quenzo 大小：${moved}`, ...before]);
  });

  it('reaches every control of the settings tab with Tab, each named', async () => {
    const settings = await openSettings(panel);
    // Disabled controls are left out because they cannot take the focus, so Tab could not reach
    // them.
    const controls = settings.locator('button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled])');
    const count = await controls.count();
    // Numbers each control in the page, so the focused element can be recognised after a key press
    // by its attribute alone.
    await controls.evaluateAll((elements) => elements.forEach((element, index) => element.setAttribute('data-control', String(index))));
    // Counts the controls without a name, trying the `aria-label`, then the first label, then the
    // element's own text. `||` moves on from an empty text as well as from a missing one.
    const names = await controls.evaluateAll((elements) =>
      elements.filter((element) => {
        const labelled = element.getAttribute('aria-label') || (element as HTMLInputElement).labels?.[0]?.textContent || element.textContent;
        return !labelled?.trim();
      }).length,
    );
    expect(names).toBe(0);
    // Starts on the sidebar tab, outside the numbered controls, so the first of them has to be
    // reached by Tab too.
    await panel.getByRole('tab', { name: '宠物设置' }).focus();
    const reached = new Set<string>();
    // The 20 extra presses leave room for stops that carry no number, and they bound the loop:
    // with 30 controls it gives up after 50 presses. The set ignores a control visited twice.
    for (let step = 0; step < count + 20 && reached.size < count; step += 1) {
      await panel.keyboard.press('Tab');
      const id = await panel.evaluate(() => document.activeElement?.getAttribute('data-control') ?? '');
      if (id) reached.add(id);
    }
    expect(reached.size).toBe(count);
    // Named as the screen's texts say, found by role.
    for (const [role, name] of [
      ['slider', '宠物大小'],
      ['button', '开启'],
      ['button', /^1\s*陪伴模式/],
      ['button', /^省电/],
      ['button', '退出 Quenzo'],
      ['textbox', '职业与角色'],
      ['textbox', '其他补充'],
    ] as const) {
      // Exactly one match is required, so a missing control and a doubled name both fail. `exact`
      // affects the plain strings; the patterns match by their own anchors.
      expect(await settings.getByRole(role, { name, exact: true }).count(), String(name)).toBe(1);
    }
    await shoot(panel, 'settings-page');
    await shoot(panel, 'settings-permission', settings.getByRole('region', { name: '权限等级' }));
    await shoot(panel, 'settings-performance', settings.getByRole('region', { name: '性能模式' }));
  });

  it('keeps the core profile across a restart of the core, trimmed and cut by the core', async () => {
    let settings = await openSettings(panel);
    let profile = settings.getByRole('region', { name: '核心档案' });
    // The button's name doubles as the save state: it reads as synced and is disabled until an
    // edit, then becomes the save button pressed below.
    expect(await profile.getByRole('button', { name: '核心档案已同步' }).isDisabled()).toBe(true);
    await profile.getByLabel('职业与角色').fill('  前端工程师  ');
    await profile.getByLabel('精力曲线').fill('上午效率高');
    // 500 characters go in and 400 must come back, which shows that the field takes over the
    // core's shortened text after saving.
    await profile.getByLabel('其他补充').fill('长'.repeat(500));
    expect(await profile.getByText('有未保存修改').count()).toBe(1);
    await profile.getByRole('button', { name: '保存核心档案' }).click();
    await profile.getByText('已保存，之后每次对话 Quenzo 都会带上这份档案').waitFor();
    expect(await profile.getByLabel('职业与角色').inputValue()).toBe('前端工程师');
    expect(await profile.getByLabel('其他补充').inputValue()).toHaveLength(400);
    await shoot(panel, 'core-profile', profile);

    restartedFrom = core.userData;
    // Keeping the stores leaves the data folder on disk for the next core. The stopped host's page
    // is of no more use, so the core and the panel are both replaced, and `afterAll` then stops
    // the new core.
    await core.stop({ keepStores: true });
    core = await startCoreInProcess({ userData: restartedFrom });
    panel = await core.panelPage();
    await panel.setViewportSize(SIZES[0][1]);
    settings = await openSettings(panel);
    profile = settings.getByRole('region', { name: '核心档案' });
    // The profile arrives from the core after the panel is shown, so the first field is polled;
    // once it is filled, the others can be read directly.
    await expect.poll(() => profile.getByLabel('职业与角色').inputValue()).toBe('前端工程师');
    expect(await profile.getByLabel('精力曲线').inputValue()).toBe('上午效率高');
    expect(await profile.getByText('长期生效').count()).toBe(1);
  });
});
