import { LogOut } from 'lucide-react';
import { useRef } from 'react';
import { PERFORMANCE_MODE_ORDER, PERFORMANCE_MODES } from '../lib/performanceModes';
import { PERMISSION_LEVELS, permissionLevelLabel } from '../lib/permissionLevels';
import { AccountPanel } from './AccountPanel';
import { CoreProfileEditor } from './CoreProfileEditor';
import { ModelSettingsPanel } from './ModelSettingsPanel';
import type { SettingsTabProps } from './settingsProps';

const PERSONALITY_CHIPS = ['可爱', '调皮', '专注', '疲惫', '庆祝', '沉浸', '夜间'] as const;

function SectionHead({ title, aside }: { title: string; aside?: string }) {
  return (
    <div className="settings-head">
      <h3 className="section-title">{title}</h3>
      {aside && <span className="status-badge">{aside}</span>}
    </div>
  );
}

function LoginItemSection({ loginItemEnabled, toggleLoginItem }: Pick<SettingsTabProps, 'loginItemEnabled' | 'toggleLoginItem'>) {
  const [title, line, action] = loginItemEnabled
    ? ['登录后自动陪伴', '开机登录后 Quenzo 会自动出现在桌面右下角。', '关闭']
    : ['需要手动启动', '开启后 Quenzo 随系统登录自动启动，适合日常常驻使用。', '开启'];
  return (
    <section className="card settings-section" aria-label="开机自启">
      <SectionHead title="开机自启" aside={loginItemEnabled ? '已开启' : '未开启'} />
      <div className="settings-row">
        <div>
          <strong>{title}</strong>
          <p className="muted settings-line">{line}</p>
        </div>
        <button type="button" className="button" aria-pressed={loginItemEnabled} onClick={() => void toggleLoginItem()}>
          {action}
        </button>
      </div>
    </section>
  );
}

function PermissionSection({ permissionLevel, setPermissionLevel, recordInteraction }: SettingsTabProps) {
  return (
    <section className="card settings-section" aria-label="权限等级">
      <SectionHead title="权限等级" aside={permissionLevelLabel(permissionLevel)} />
      <div className="choice-cards">
        {PERMISSION_LEVELS.map((level, index) => (
          <button
            key={level.id}
            type="button"
            className="choice-card"
            aria-pressed={level.id === permissionLevel}
            onClick={() => {
              setPermissionLevel(level.id);
              recordInteraction('setting_changed', `权限等级切换为：${level.label}`, { key: 'permissionLevel', value: level.id, label: level.label });
            }}
          >
            <span className="choice-card-title">
              <span className="choice-card-index">{index + 1}</span>
              {level.label}
            </span>
            <span className="muted">{level.subtitle}</span>
            <span className="choice-card-line"><b>读取</b> {level.reads.join(' / ')}</span>
            <span className="choice-card-line"><b>可执行</b> {level.actions.join(' / ')}</span>
            <span className="choice-card-line"><b>必须确认</b> {level.confirmations.join(' / ')}</span>
          </button>
        ))}
      </div>
      <p className="muted settings-line">权限模式决定最大活动范围；文件写入、命令、联网和系统控制等敏感能力仍会逐次确认。</p>
    </section>
  );
}

function PerformanceSection({ performanceMode, setPerformanceMode, recordInteraction }: SettingsTabProps) {
  return (
    <section className="card settings-section" aria-label="性能模式">
      <SectionHead title="性能模式" aside={PERFORMANCE_MODES[performanceMode].label} />
      <div className="choice-cards">
        {PERFORMANCE_MODE_ORDER.map((id) => {
          const mode = PERFORMANCE_MODES[id];
          return (
            <button
              key={id}
              type="button"
              className="choice-card"
              aria-pressed={id === performanceMode}
              onClick={() => {
                setPerformanceMode(id);
                recordInteraction('setting_changed', `性能模式切换为：${mode.label}`, { key: 'performanceMode', value: id, label: mode.label });
              }}
            >
              <span className="choice-card-title">
                {mode.label} <span className="muted">{mode.id}</span>
              </span>
              <span className="muted">{mode.subtitle}</span>
              <span className="choice-card-figures">
                <span>CPU {mode.cpuTarget}</span>
                <span>内存 {mode.memoryTarget}</span>
                <span>感知 {mode.probeInterval}</span>
              </span>
              <span className="choice-card-line">{mode.backgroundPolicy}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}

/** The control panel's third tab: size, start at login, profile, level, account, models, performance, quit. */
export function PetSettingsPage(props: SettingsTabProps) {
  const { scale, setScale, recordInteraction, platform } = props;
  // A release records the size only when it differs from the last one recorded:
  // a key released on the slider (Tab onto it, a modifier) changes nothing.
  const recordedScale = useRef(scale);
  const recordScale = (value: number) => {
    if (value === recordedScale.current) return;
    recordedScale.current = value;
    recordInteraction('setting_changed', `调整 Quenzo 大小：${value}`, { key: 'scale', value });
  };
  return (
    <section className="settings-page" role="tabpanel" aria-label="宠物设置">
      <header className="card">
        <p className="eyebrow">宠物设置</p>
        <h2 className="section-title">外观、权限和性能都在这里调整</h2>
      </header>
      <section className="card settings-section" aria-label="宠物大小">
        <SectionHead title="宠物大小" aside={scale.toFixed(2)} />
        <input
          className="settings-slider"
          type="range"
          min={0.7}
          max={1.6}
          step={0.05}
          value={scale}
          aria-label="宠物大小"
          onChange={(event) => setScale(Number(event.target.value))}
          onPointerUp={(event) => recordScale(Number(event.currentTarget.value))}
          onKeyUp={(event) => recordScale(Number(event.currentTarget.value))}
        />
        <div className="chip-row">
          {PERSONALITY_CHIPS.map((chip) => (
            <button key={chip} type="button" className="chip">
              {chip}
            </button>
          ))}
        </div>
      </section>
      <LoginItemSection {...props} />
      <CoreProfileEditor platform={platform} recordInteraction={recordInteraction} />
      <PermissionSection {...props} />
      <AccountPanel platform={platform} />
      <ModelSettingsPanel {...props} bridge={platform.bridge} />
      <PerformanceSection {...props} />
      <section className="card settings-section settings-quit">
        <button type="button" className="button button-danger" onClick={() => void props.quitAppFromPanel()}>
          <LogOut size={16} aria-hidden="true" />
          退出 Quenzo
        </button>
        {props.quitError && (
          <p className="notice notice-error" role="alert">
            {props.quitError}
          </p>
        )}
      </section>
    </section>
  );
}
