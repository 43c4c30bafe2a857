import { useRef, useState, type FormEvent, type ReactNode } from 'react';
import type { DesktopPetApi } from '../bridge/types';
import { DEFAULT_GATEWAY_CHAT_ADDRESS } from '../lib/product';
import type { ModelSettingsStatus, ProviderStatus, RoleStatus } from '../../core/models/types';
import { ModelAuditList } from './ModelAuditList';
import { ModelStatsTable } from './ModelStatsTable';
import { DEFAULT_MODEL_SETTINGS, EMBEDDING_PROVIDER_IDS, PROVIDER_IDS, providerDefaultModel, providerLabel } from './modelTables';
import type { PanelSettingsKeys } from '../workbench/panelContext';

type Props = PanelSettingsKeys & { bridge?: Partial<DesktopPetApi> };

const KEY_PREFIXES: Readonly<Record<string, string>> = { anthropic: 'sk-ant-', openrouter: 'sk-or-', gemini: 'AIza' };
const CUSTOM_BASE_EXAMPLE = 'https://api.example.com/v1';

/** A text field that shows its text and reports leaving it. */
function TextField(props: { label: string; text: string; setText: (text: string) => void; placeholder: string; onLeave: () => void }) {
  return (
    <label className="settings-field">
      <span>{props.label}</span>
      <input className="field" value={props.text} placeholder={props.placeholder} onChange={(event) => props.setText(event.target.value)} onBlur={props.onLeave} />
    </label>
  );
}

/** A hidden-text field for a secret: it shows only what was typed and reports leaving it. */
function SecretField(props: { label: string; placeholder: string; typed: string; setTyped: (text: string) => void; onLeave: () => void }) {
  return (
    <label className="settings-field">
      <span>{props.label}</span>
      <input
        className="field"
        type="password"
        autoComplete="off"
        value={props.typed}
        placeholder={props.placeholder}
        onChange={(event) => props.setTyped(event.target.value)}
        onBlur={props.onLeave}
      />
    </label>
  );
}

/**
 * Fields that send on leaving, in a form of their own: the browser and
 * password managers expect a hidden-text field inside one. Submitting it, by
 * its button or by Enter, sends every field as leaving it would.
 */
function SendingForm({ send, children }: { send: () => void; children: ReactNode }) {
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    send();
  };
  return (
    <form className="settings-form" onSubmit={onSubmit}>
      {children}
      <div>
        <button type="submit" className="button">
          保存
        </button>
      </div>
    </form>
  );
}

/** Passes a value on only when it differs from the last one passed, so a field left for its form's button, or submitted with Enter and then left, sends once. */
function useChangedSender<T>(send: (value: T) => void): (value: T) => void {
  const last = useRef<{ value: T }>(undefined);
  return (value) => {
    if (last.current && Object.is(last.current.value, value)) return;
    last.current = { value };
    send(value);
  };
}

type Typed = Record<string, string>;

function ProviderCard({ provider, typed, setTyped, updateProviderConfig }: {
  provider: ProviderStatus;
  typed: Typed;
  setTyped: (id: string, text: string) => void;
} & Pick<Props, 'updateProviderConfig'>) {
  const name = (provider.id === 'custom' && provider.customLabel) || provider.label;
  const basePlaceholder = provider.baseURL || (provider.id === 'custom' ? `必填:${CUSTOM_BASE_EXAMPLE}` : '默认官方端点');
  const [base, setBase] = useState(provider.baseURL);
  const sendKey = useChangedSender((apiKey: string) => void updateProviderConfig(provider.id, { apiKey }));
  const sendBase = useChangedSender((baseURL: string) => void updateProviderConfig(provider.id, { baseURL }));
  const key = typed[provider.id] ?? '';
  const leaveKey = () => key && sendKey(key);
  const leaveBase = () => base !== provider.baseURL && sendBase(base);
  return (
    <article className="provider-card" aria-label={name}>
      <div className="settings-head">
        <strong>{name}</strong>
        {provider.configured && <span className="status-badge" data-status="active">已配置</span>}
        <span className="muted">{provider.compat === 'anthropic' ? 'Anthropic 协议' : 'OpenAI 协议'}</span>
      </div>
      <SendingForm
        send={() => {
          leaveKey();
          leaveBase();
        }}
      >
        <SecretField
          label="API Key"
          placeholder={provider.configured ? '已配置(留空不改)' : `${KEY_PREFIXES[provider.id] ?? 'sk-'}…`}
          typed={key}
          setTyped={(text) => setTyped(provider.id, text)}
          onLeave={leaveKey}
        />
        <TextField label="Base URL" text={base} setText={setBase} placeholder={basePlaceholder} onLeave={leaveBase} />
        {provider.defaultModel && <p className="muted settings-line">默认模型:{provider.defaultModel}</p>}
      </SendingForm>
    </article>
  );
}

/** The choosable providers, with the role's own first when the core gave it one outside them, so the choice shows what is in force. */
function roleChoices(current: string): readonly string[] {
  return PROVIDER_IDS.some((id) => id === current) ? PROVIDER_IDS : [current, ...PROVIDER_IDS];
}

function RoleRow({ role, settings, updateRoleModel }: { role: RoleStatus; settings: ModelSettingsStatus } & Pick<Props, 'updateRoleModel'>) {
  return (
    <div className="role-row" role="group" aria-label={role.label}>
      <span className="role-label">{role.label}</span>
      <select
        className="field"
        aria-label={`${role.label}提供方`}
        value={role.provider}
        onChange={(event) => void updateRoleModel(role.id, event.target.value, providerDefaultModel(event.target.value, settings))}
      >
        {roleChoices(role.provider).map((id) => (
          <option key={id} value={id}>
            {providerLabel(id, settings)}
          </option>
        ))}
      </select>
      {/* Started again with each provider, so a model name never outlives the provider it was typed for. */}
      <input
        key={role.provider}
        className="field"
        aria-label={`${role.label}名`}
        defaultValue={role.model}
        placeholder="模型名"
        onBlur={(event) => {
          const value = event.target.value;
          if (value && value !== role.model) void updateRoleModel(role.id, role.provider, value);
        }}
      />
      <span className="status-badge" data-status={role.ready ? 'active' : undefined}>
        {role.ready ? '就绪' : '待配置'}
      </span>
    </div>
  );
}

function EmbeddingRow({ settings, updateEmbedding }: { settings: ModelSettingsStatus } & Pick<Props, 'updateEmbedding'>) {
  const { embedding } = settings;
  return (
    <div className="role-row" role="group" aria-label="Embedding">
      <span className="role-label">Embedding</span>
      <select
        className="field"
        aria-label="Embedding 提供方"
        value={embedding.provider}
        onChange={(event) => void updateEmbedding({ provider: event.target.value, model: '' })}
      >
        <option value="">不启用（用词哈希）</option>
        {EMBEDDING_PROVIDER_IDS.map((id) => (
          <option key={id} value={id}>
            {providerLabel(id, settings)}
          </option>
        ))}
      </select>
      {embedding.provider && (
        <input
          key={embedding.provider}
          className="field"
          aria-label="Embedding 模型"
          defaultValue={embedding.model}
          placeholder="text-embedding-3-small"
          onBlur={(event) => event.target.value !== embedding.model && void updateEmbedding({ provider: embedding.provider, model: event.target.value })}
        />
      )}
      <span className="status-badge" data-status={embedding.available ? 'active' : undefined}>
        {embedding.available ? '已启用' : '词哈希'}
      </span>
    </div>
  );
}

function SmartModeFields({ settings, updateGateway }: { settings: ModelSettingsStatus } & Pick<Props, 'updateGateway'>) {
  const [endpoint, setEndpoint] = useState<string | undefined>();
  const [token, setToken] = useState('');
  const sendEndpoint = useChangedSender((typed: string) => void updateGateway({ endpoint: typed }));
  const sendToken = useChangedSender((typed: string) => void updateGateway({ token: typed }));
  const leaveEndpoint = () => endpoint !== undefined && sendEndpoint(endpoint);
  const leaveToken = () => token && sendToken(token);
  return (
    <div className="settings-stack">
      <p className="muted settings-line">智能模式由 Quenzo 云端网关代付并按任务自动选模型。正式版将用账户登录;当前可先填测试网关地址与凭据来体验完整链路。</p>
      <SendingForm
        send={() => {
          leaveEndpoint();
          leaveToken();
        }}
      >
        <TextField
          label="网关地址"
          text={endpoint ?? settings.gateway.endpoint}
          setText={setEndpoint}
          placeholder={settings.gateway.endpoint || DEFAULT_GATEWAY_CHAT_ADDRESS}
          onLeave={leaveEndpoint}
        />
        <SecretField
          label="凭据 Token"
          placeholder={settings.gateway.configured ? '已配置(留空不改)' : '登录凭据 / 测试 token'}
          typed={token}
          setTyped={setToken}
          onLeave={leaveToken}
        />
      </SendingForm>
      <div className="chip-row">
        {settings.roles.map((role) => (
          <span key={role.id} className="chip" data-marked={role.ready}>
            {role.label}:自动
          </span>
        ))}
      </div>
    </div>
  );
}

function CustomModeFields({ settings, ...ops }: { settings: ModelSettingsStatus } & Pick<Props, 'updateProviderConfig' | 'updateRoleModel' | 'updateEmbedding'>) {
  const [typed, setTypedKeys] = useState<Typed>({});
  const setTyped = (id: string, text: string) => setTypedKeys((current) => ({ ...current, [id]: text }));
  return (
    <div className="settings-stack">
      <div className="provider-grid">
        {settings.providers.map((provider) => (
          <ProviderCard key={provider.id} provider={provider} typed={typed} setTyped={setTyped} updateProviderConfig={ops.updateProviderConfig} />
        ))}
      </div>
      <h4 className="settings-subhead">按能力指定模型</h4>
      {settings.roles.map((role) => (
        <RoleRow key={role.id} role={role} settings={settings} updateRoleModel={ops.updateRoleModel} />
      ))}
      <h4 className="settings-subhead">语义记忆检索（可选）</h4>
      <EmbeddingRow settings={settings} updateEmbedding={ops.updateEmbedding} />
      <p className="muted settings-line">
        DeepSeek 无 embedding 通道。启用后用真语义向量检索历史记忆（异表同义也能召回）；不启用则用本地词哈希（只匹配相同词）。
      </p>
    </div>
  );
}

/** The model section: mode, gateway or providers, roles and embedding, then the live statistics. */
export function ModelSettingsPanel(props: Props) {
  const settings = props.modelSettings;
  const smart = settings.mode === 'smart';
  // The fields that start from stored values start again once the core's settings replace the defaults.
  const generation = settings === DEFAULT_MODEL_SETTINGS ? 'defaults' : 'core';
  return (
    <section className="card settings-section" aria-label="模型">
      <div className="settings-head">
        <h3 className="section-title">模型</h3>
        <span className="status-badge">{smart ? 'Quenzo 智能' : '自定义'}</span>
      </div>
      <div className="choice-cards choice-cards-two">
        <button type="button" className="choice-card" aria-pressed={smart} onClick={() => void props.setModelMode('smart')}>
          <span className="choice-card-title">智能模式</span>
          <span className="muted">注册即用,Quenzo 按任务自动选模型,不用管 API 和余额。</span>
        </button>
        <button type="button" className="choice-card" aria-pressed={!smart} onClick={() => void props.setModelMode('custom')}>
          <span className="choice-card-title">自定义模型</span>
          <span className="muted">填自己的 API Key,自由指定默认/编程/视觉/快速模型。</span>
        </button>
      </div>
      {settings.keysEncrypted ? (
        <p className="muted settings-line">🔒 API Key 与凭据用系统密钥库（Keychain / DPAPI）加密后存储，前端只显示是否已配置。</p>
      ) : (
        <p className="notice notice-warn settings-line">⚠️ 系统密钥库不可用：API Key 与凭据不会加密保存，只保留在内存中，退出 Quenzo 后需要重新填写。</p>
      )}
      {props.modelSettingsError && (
        <p className="notice notice-error" role="alert">
          {props.modelSettingsError}
        </p>
      )}
      {smart ? (
        <SmartModeFields key={generation} settings={settings} updateGateway={props.updateGateway} />
      ) : (
        <CustomModeFields key={generation} settings={settings} {...props} />
      )}
      <h4 className="settings-subhead">模型体检报告</h4>
      <ModelStatsTable bridge={props.bridge} />
      <ModelAuditList modelAudit={props.modelAudit} refreshModelAudit={props.refreshModelAudit} />
    </section>
  );
}
