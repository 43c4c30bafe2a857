// Runs one entry of the command catalogue in the active workspace, streams its
// output as command events, and stops it by its request id.
import { buildChildEnv } from '../lib/childEnv.js';
import type { WorkspaceAccess } from './access.js';
import type { WorkspaceAudit } from './audit.js';
import { commandTimeoutMs, resolveCatalogCommand, timeoutNote, workspaceCommandCatalog } from './commandCatalog.js';
import type { CommandSpec } from './commandCatalog.js';
import { launchForm, signalProcessTree, spawnProcessGroup } from './processTree.js';
import type { GroupChild } from './processTree.js';
import type { WorkspaceCommandEvent, WorkspaceCommandResult } from './types.js';

export const COMMAND_NOT_ALLOWED = 'Command is not allowed';
export const MISSING_REQUEST_ID = 'Missing command request id';
export const REQUEST_ID_RUNNING = 'Command request id is already running';

export interface WorkspaceCommandsDeps {
  access: Pick<WorkspaceAccess, 'requireWorkspaceRoot'>;
  audit: Pick<WorkspaceAudit, 'recordWorkspaceAudit'>;
  /** The core's environment at the moment of a run, `.env.local` values included; it is scrubbed before a child sees it. */
  env: () => Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  now: () => number;
  /** The catalogue; tests give entries of their own, for example a short time-out. */
  catalog?: Readonly<Record<string, CommandSpec>>;
}

export interface WorkspaceCommandRequest {
  requestId: string;
  commandId: string;
}

export interface WorkspaceCommands {
  /** Completes when the command has ended and every event, the close event last, was handed to `onEvent`. */
  runWorkspaceCommand(request: WorkspaceCommandRequest, onEvent: (event: WorkspaceCommandEvent) => void): Promise<WorkspaceCommandResult>;
  stopWorkspaceCommand(requestId: string): { stopped: boolean };
}

type EventFields = Pick<WorkspaceCommandEvent, 'line'> | Pick<WorkspaceCommandEvent, 'exitCode' | 'signal'>;

function runStatus(timedOut: boolean, exitCode: number | null, signal: string | null): string {
  if (timedOut) return 'timeout';
  if (exitCode === 0) return 'success';
  return signal ? 'stopped' : 'failed';
}

export function createWorkspaceCommands(deps: WorkspaceCommandsDeps): WorkspaceCommands {
  const catalog = deps.catalog ?? workspaceCommandCatalog;
  const running = new Map<string, GroupChild>();

  async function runWorkspaceCommand(
    request: WorkspaceCommandRequest,
    onEvent: (event: WorkspaceCommandEvent) => void,
  ): Promise<WorkspaceCommandResult> {
    // Everything up to the spawn runs without yielding, so two requests can
    // never both pass the check of a running id.
    const root = deps.access.requireWorkspaceRoot();
    const { commandId, requestId } = request;
    // An own key only: names such as "constructor" are no catalogue entries.
    if (!Object.hasOwn(catalog, commandId)) throw new Error(COMMAND_NOT_ALLOWED);
    if (!requestId) throw new Error(MISSING_REQUEST_ID);
    // Replacing a running entry would leave that command unstoppable.
    if (running.has(requestId)) throw new Error(REQUEST_ID_RUNNING);

    const spec = catalog[commandId];
    const { label } = spec;
    const timeoutMs = commandTimeoutMs(spec);
    const startedAt = deps.now();
    const result = (exitCode: number | null, signal: string | null): WorkspaceCommandResult => ({ commandId, exitCode, label, signal });
    const emit = (type: WorkspaceCommandEvent['type'], fields: EventFields) => {
      const event: WorkspaceCommandEvent = { requestId, commandId, label, type, ...fields, timestamp: new Date(deps.now()).toISOString() };
      try {
        onEvent(event);
      } catch {
        // A window that went away drops its events; the command runs on to its end.
      }
    };
    const audit = (command: string, status: string, exitCode: number | null, signal: string | null, error?: string) => {
      deps.audit.recordWorkspaceAudit({
        action: 'run_command',
        status,
        durationMs: deps.now() - startedAt,
        commandId,
        command,
        exitCode,
        signal,
        ...(error === undefined ? {} : { error }),
      });
    };
    /** A command that never started ends like any other: an error, the close, the audit record. */
    const endUnstarted = (command: string, message: string) => {
      emit('error', { line: message });
      emit('close', { exitCode: null, signal: null });
      audit(command, 'failed', null, null, message);
      return result(null, null);
    };

    const env = buildChildEnv(deps.env());
    const resolved = resolveCatalogCommand(spec, root, deps.platform, env);
    if (!resolved.ok) return endUnstarted([spec.command, ...spec.args].join(' '), resolved.message);
    const commandLine = [resolved.program, ...resolved.args].join(' ');
    let child: GroupChild;
    try {
      child = spawnProcessGroup(launchForm(resolved.program, resolved.args, deps.platform, env), { cwd: root, env, platform: deps.platform });
    } catch (error) {
      return endUnstarted(commandLine, (error as Error).message);
    }
    running.set(requestId, child);

    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      signalProcessTree(child, 'SIGKILL', deps.platform);
    }, timeoutMs);

    emit('start', { line: `$ ${commandLine}` });
    // Decoded per stream, so a character split between two writes arrives whole.
    for (const [stream, type] of [[child.stdout, 'stdout'], [child.stderr, 'stderr']] as const) {
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        if (chunk) emit(type, { line: chunk });
      });
    }
    child.on('error', (error) => emit('error', { line: error.message }));

    return new Promise((resolve, reject) => {
      // 'close' comes once the process has ended and every holder of its output
      // has closed it, so a run is never over while something it started still writes.
      child.on('close', (code, signal) => {
        clearTimeout(timer);
        if (running.get(requestId) === child) running.delete(requestId);
        if (timedOut) emit('stderr', { line: timeoutNote(timeoutMs) });
        // A process that could not be started has no exit code, only a failure.
        const exitCode = child.pid === undefined ? null : code;
        emit('close', { exitCode, signal });
        try {
          audit(commandLine, runStatus(timedOut, exitCode, signal), exitCode, signal);
          resolve(result(exitCode, signal));
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  return {
    runWorkspaceCommand,
    stopWorkspaceCommand(requestId) {
      const child = running.get(requestId);
      if (!child) {
        deps.audit.recordWorkspaceAudit({ action: 'stop_command', status: 'skipped', requestId });
        return { stopped: false };
      }
      signalProcessTree(child, 'SIGTERM', deps.platform);
      deps.audit.recordWorkspaceAudit({ action: 'stop_command', status: 'success', requestId });
      return { stopped: true };
    },
  };
}
