import type { AgentOperations } from '../agent/bridgeOps.js';
import type { OperationGuard } from '../bridge/registry.js';
import type { WebOperations } from '../web/bridgeOps.js';
import type { WorkspaceOperations } from '../workspace/bridgeOps.js';
import type { PermissionGate } from './permission.js';

interface GatedOperation {
  required: 'collaborate' | 'takeover';
  label: string;
}

/** The subsystems whose operations act on files, the web or the desktop. */
type GatedName = keyof AgentOperations | keyof WorkspaceOperations | keyof WebOperations;

/** The operations that need a permission level, with the action label of their refusal. */
const GATED = {
  agentStart: { required: 'collaborate', label: '启动 Agent' },
  agentRollback: { required: 'collaborate', label: '回滚批次' },
  selectWorkspaceFolder: { required: 'collaborate', label: '授权工作区' },
  switchWorkspace: { required: 'collaborate', label: '切换工作区' },
  listWorkspaceFiles: { required: 'collaborate', label: '扫描工作区' },
  readWorkspaceFile: { required: 'collaborate', label: '读取文件' },
  writeWorkspaceFile: { required: 'collaborate', label: '写入文件' },
  pickContextFiles: { required: 'collaborate', label: '选择上下文文件' },
  runWorkspaceCommand: { required: 'collaborate', label: '运行命令' },
  applyOrganizePlan: { required: 'collaborate', label: '整理文件夹' },
  undoOrganizePlan: { required: 'collaborate', label: '撤销文件夹整理' },
  ingestPaths: { required: 'collaborate', label: '读取拖入内容' },
  authorizeWorkspacePath: { required: 'collaborate', label: '授权拖入目录' },
  webSearch: { required: 'collaborate', label: '联网搜索' },
  openTarget: { required: 'takeover', label: '打开外部目标' },
} satisfies Partial<Record<GatedName, GatedOperation>>;

/** Looked up by any operation's name: the registry's guard sees every request. */
export const GATED_OPERATIONS: Readonly<Partial<Record<string, GatedOperation>>> = GATED;

/** The registry's guard: a gated operation passes only at its permission level. */
export function gateOperations(gate: PermissionGate): OperationGuard<string> {
  return (name) => {
    const gated = GATED_OPERATIONS[name];
    if (gated) gate.requirePermission(gated.required, gated.label);
  };
}
