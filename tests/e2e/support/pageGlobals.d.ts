// What the end-to-end tests reach of the page's bridge from inside page code.
type LooseBridge = Record<string, (...args: never[]) => unknown> & { isDesktop: boolean };

interface HarnessArtifact {
  id: string;
  title: string;
  kind: string;
  content: string;
}

/** The panel harness's controller context, as far as the tests use it. */
interface HarnessContext {
  agentRuns: Array<{ id: string }>;
  workbenchArtifacts: HarnessArtifact[];
  setWorkbenchContext(items: Array<{ id: string; name: string; type: string; content: string }>): void;
  runLocalAgent(text: string): Promise<void>;
  startAgentRun(goal: string, mode: string, contextCount: number, status?: string): string;
  markAgentRunFailed(run: unknown, reason: string): string;
  exportWorkbenchArtifact(artifact: HarnessArtifact, format: string): Promise<void>;
}

interface Window {
  desktopPet?: LooseBridge;
  seen?: unknown;
  quenzoHarness?: {
    controller: { context(): HarnessContext };
    events(): Array<{ type: string; summary: string; metadata: Record<string, unknown> }>;
    show(view?: string): void;
  };
}
