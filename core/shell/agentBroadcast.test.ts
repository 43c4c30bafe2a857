/*
 * Sends two events through a broadcaster built on the test host and inspects what each window was
 * pushed. One event quotes a known secret and must arrive redacted, the other must arrive
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { AgentEvent } from '../agent/types.js';
import { TestHost } from '../host/testHost.js';
import { createRedactor, REDACTED } from '../lib/redact.js';
import { agentBroadcaster } from './agentBroadcast.js';
import { createWindowManager } from './windows.js';

describe('agentBroadcaster', () => {
  it('sends every event to every window not destroyed, with known secrets taken out of what it quotes', () => {
    const host = new TestHost();
    const windows = createWindowManager({ host, isDev: false, appRoot: '/app' });
    const pet = windows.createWindow();
    windows.createPanelWindow();
    const panel = windows.panelWindow()!;
    // Destroyed before the first broadcast, so the window must be passed over.
    panel.destroy();
    const broadcast = agentBroadcaster(host, createRedactor(() => ['sk-echoed-key-77']));
    const failed = { runId: 'r1', type: 'run_failed', payload: { error: 'openai request failed: 401 bad key sk-echoed-key-77' } } as unknown as AgentEvent;
    const plain = { runId: 'r1', type: 'step', payload: { text: '整理' } } as unknown as AgentEvent;
    broadcast(failed);
    broadcast(plain);
    // Compares the full list, so order and number count as well: one push per event, with fields
    // other than the error text intact.
    expect(host.pushes.get(pet)).toEqual([
      { channel: 'agent-event', payload: { ...failed, payload: { error: `openai request failed: 401 bad key ${REDACTED}` } } },
      { channel: 'agent-event', payload: plain },
    ]);
    expect(host.pushes.get(panel)).toBeUndefined();
  });
});
