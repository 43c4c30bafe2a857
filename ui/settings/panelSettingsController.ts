// The settings behind the panel's settings tab: the stored pet settings the
// pet window follows (written at panel start and on every change, the
// permission level also handed to the core), the core's model settings and
// audit, and the open-at-login flag.
import type { PagePlatform } from '../app/platform';
import { loadPetSettings, writeSettings } from '../lib/petSettings';
import { createStateCell, type StateCell } from '../lib/stateCell';
import type { PerformanceModeId, PermissionLevel } from '../lib/types';
import type { RecordInteraction } from '../memory/interactionEvents';
import { DEFAULT_MODEL_SETTINGS } from './modelTables';
import type {
  ConfigurableRole,
  CustomProviderSettings,
  ModelAuditRecord,
  ModelSettingsPatch,
  ModelSettingsStatus,
  SettingsProviderId,
} from '../../core/models/types';

/**
 * The first four fields are mirrored into the store; the remaining ones live in this cell and come
 * from the core's answers.
 */
export interface PanelSettingsState {
  scale: number;
  idleFrequency: number;
  permissionLevel: PermissionLevel;
  performanceMode: PerformanceModeId;
  /** The defaults until the core answers. */
  modelSettings: ModelSettingsStatus;
  /** Why the last model change failed; empty once one succeeds. The shown settings stay as they were. */
  modelSettingsError: string;
  modelAudit: ModelAuditRecord[];
  loginItemEnabled: boolean;
}

/** The settings the panel writes for the pet window to follow. */
const SHARED_SETTINGS = ['scale', 'idleFrequency', 'permissionLevel', 'performanceMode'] as const;

/**
 * Setters for the stored settings act at once on the local state. The methods that return a
 * promise ask the core first and resolve even when it rejects, so callers learn of a failed model
 * change from modelSettingsError.
 */
export interface PanelSettingsController extends StateCell<PanelSettingsState> {
  start(): () => void;
  setScale(scale: number): void;
  setIdleFrequency(seconds: number): void;
  setPermissionLevel(level: PermissionLevel): void;
  setPerformanceMode(mode: PerformanceModeId): void;
  setModelSettings(settings: ModelSettingsStatus): void;
  setModelAudit(audit: ModelAuditRecord[]): void;
  setModelMode(mode: ModelSettingsStatus['mode']): Promise<void>;
  updateProviderConfig(id: SettingsProviderId, config: Partial<CustomProviderSettings>): Promise<void>;
  updateRoleModel(role: ConfigurableRole, provider: string, model: string): Promise<void>;
  updateGateway(gateway: NonNullable<ModelSettingsPatch['gateway']>): Promise<void>;
  updateEmbedding(embedding: NonNullable<ModelSettingsPatch['embedding']>): Promise<void>;
  refreshModelAudit(): Promise<void>;
  toggleLoginItem(): Promise<void>;
}

/**
 * Creating the controller reads the store but writes nothing; the stored values are written back
 * and the level is handed over when start is called.
 */
export function PanelSettingsController(platform: Pick<PagePlatform, 'store' | 'bridge'>, recordInteraction: RecordInteraction): PanelSettingsController {
  const { store, bridge } = platform;
  const stored = loadPetSettings(store);
  // Nobody waits for this call. A rejection is swallowed and the chosen level stays in the panel's
  // state, and without the bridge method the whole chain is skipped.
  const pushLevel = (level: PermissionLevel) => bridge?.setPermissionLevel?.(level).catch(() => undefined);
  const cell = createStateCell<PanelSettingsState>(
    {
      scale: stored.scale,
      idleFrequency: stored.idleFrequency,
      permissionLevel: stored.permissionLevel,
      performanceMode: stored.performanceMode,
      modelSettings: DEFAULT_MODEL_SETTINGS,
      modelSettingsError: '',
      modelAudit: [],
      loginItemEnabled: false,
    },
    (next, previous) => {
      // Runs on state changes, so a setter needs no storing code of its own.
      writeSettings(store, SHARED_SETTINGS, next, previous);
      // Without this comparison, moving the scale or receiving an audit would send the unchanged
      // level to the core again.
      if (next.permissionLevel !== previous.permissionLevel) void pushLevel(next.permissionLevel);
    },
  );

  // Common path of the model changes: send the patch, show the settings the core returns, then
  // record the summary. The panel never applies the patch itself, so what it shows is what the
  // core accepted.
  async function sendModelPatch(patch: ModelSettingsPatch, summary: string): Promise<void> {
    // The method is called detached from the bridge, so it must not depend on its receiver.
    const update = bridge?.updateModelSettings;
    if (!update) return;
    try {
      // Settings and cleared error go in together, so a reader does not see new settings beside an
      // old failure.
      cell.set({ modelSettings: await update(patch), modelSettingsError: '' });
      recordInteraction('setting_changed', summary, { type: 'model_config' });
    } catch (error) {
      // A thrown value that is not an Error, or one with an empty message, yields the general text
      // without a trailing colon.
      const reason = error instanceof Error && error.message ? error.message : '';
      cell.set({ modelSettingsError: reason ? `模型配置更新失败：${reason}` : '模型配置更新失败' });
      recordInteraction('setting_changed', '模型配置更新失败', { type: 'model_config', failed: true });
    }
  }

  return {
    ...cell,
    start() {
      let alive = true;
      // No previous state is passed, so values corrected while loading get stored too: a stored
      // scale of 3 is replaced by 1.
      writeSettings(store, SHARED_SETTINGS, cell.get());
      void pushLevel(cell.get().permissionLevel);
      // Both methods must exist, and one rejection discards both answers, so the settings and the
      // audit shown come from the same load.
      if (bridge?.getModelSettings && bridge.getModelAudit) {
        Promise.all([bridge.getModelSettings(), bridge.getModelAudit()])
          .then(([modelSettings, modelAudit]) => alive && cell.set({ modelSettings, modelAudit }))
          .catch(() => undefined);
      }
      // A separate chain, so a failed model load does not hide the login flag, nor the other way
      // round.
      bridge
        ?.getLoginItem?.()
        .then((item) => alive && cell.set({ loginItemEnabled: item.openAtLogin }))
        .catch(() => undefined);
      // Stopping silences the answers requested by start; changes made through the other methods
      // still reach the state.
      return () => {
        alive = false;
      };
    },
    setScale: (scale) => cell.set({ scale }),
    setIdleFrequency: (idleFrequency) => cell.set({ idleFrequency }),
    setPermissionLevel: (permissionLevel) => cell.set({ permissionLevel }),
    setPerformanceMode: (performanceMode) => cell.set({ performanceMode }),
    // Replaces the shown settings locally without asking the core; the same holds for the audit
    // setter.
    setModelSettings: (modelSettings) => cell.set({ modelSettings }),
    setModelAudit: (modelAudit) => cell.set({ modelAudit }),
    setModelMode: (mode) => sendModelPatch({ mode }, mode === 'smart' ? '切换到 Quenzo 智能模式' : '切换到自定义模型'),
    // The patch names just the provider being changed: openai with an apiKey becomes { providers:
    // { openai: { apiKey } } }. The summary holds the id and none of the configuration.
    updateProviderConfig: (id, config) => sendModelPatch({ providers: { [id]: config } }, `更新 ${id} 配置`),
    updateRoleModel: (role, provider, model) =>
      sendModelPatch({ roles: { [role]: { provider, model } } }, `设置${role}模型为 ${provider}/${model}`),
    updateGateway: (gateway) => sendModelPatch({ gateway }, '更新智能模式网关'),
    updateEmbedding: (embedding) => sendModelPatch({ embedding }, '更新语义记忆 embedding'),
    async refreshModelAudit() {
      try {
        // The answer is awaited before the state is set, so a rejection leaves the present list in
        // place.
        if (bridge?.getModelAudit) cell.set({ modelAudit: await bridge.getModelAudit() });
      } catch {
        // The list shown stays.
      }
    },
    async toggleLoginItem() {
      const setLoginItem = bridge?.setLoginItem;
      if (!setLoginItem) return;
      // Taken before the call because the answer may differ. If the system refuses to enable it,
      // the flag stays false and the next toggle asks for true again.
      const wanted = !cell.get().loginItemEnabled;
      try {
        const item = await setLoginItem(wanted);
        cell.set({ loginItemEnabled: item.openAtLogin });
        // Records the wish, not the outcome, so a refused request to enable is still logged with
        // the value true.
        recordInteraction('setting_changed', wanted ? '开启开机自启' : '关闭开机自启', { key: 'loginItem', value: wanted });
      } catch {
        // Nothing changed and nothing is recorded.
      }
    },
  };
}
