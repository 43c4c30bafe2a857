// A page harness for the end-to-end tests: a panel controller composed over
// the page's own platform (the real bridge, the real storage) and the run card
// and artifact list, or the activity drawer, drawn from its context, reachable
// from the test as `window.quenzoHarness`. Never part of the application's bundle.
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { derivePageValues } from '../../app/derivedValues';
import { createPageModel } from '../../app/pageModel';
import { browserPlatform } from '../../app/platform';
import { buildWindowProps } from '../../app/viewProps';
import { ActivityDrawer } from '../ActivityDrawer';
import { ArtifactList } from '../artifacts/ArtifactList';
import { LocalAgentRunCard } from './LocalAgentRunCard';
import type { InteractionEvent } from '../../lib/types';
import { PanelController } from '../panelController';

declare global {
  interface Window {
    quenzoHarness?: { controller: PanelController; events(): InteractionEvent[]; show(view?: HarnessViewName): void };
  }
}

type HarnessViewName = 'runs' | 'drawer';

function HarnessView({ controller, view }: { controller: PanelController; view: HarnessViewName }) {
  const context = useSyncExternalStore(controller.subscribe, controller.context);
  if (view === 'drawer') {
    return (
      <main data-view="harness" style={{ maxWidth: 720, margin: '0 auto', padding: 'var(--space-4)' }}>
        <ActivityDrawer {...context} onClose={() => undefined} />
      </main>
    );
  }
  return (
    <main data-view="harness" style={{ maxWidth: 720, margin: '0 auto', padding: 'var(--space-4)' }}>
      <div style={{ display: 'grid', gap: 'var(--space-3)' }}>
        {context.agentRuns.slice(0, 2).map((run) => (
          <LocalAgentRunCard key={run.id} run={run} {...context} />
        ))}
        <ArtifactList {...context} />
      </div>
    </main>
  );
}

const platform = browserPlatform(window);
const model = createPageModel(platform);
const controller = PanelController(buildWindowProps(model, model.get(), derivePageValues(model.get(), platform.now())));
controller.start();
window.quenzoHarness = {
  controller,
  events: () => model.get().interactionEvents,
  show(view = 'runs') {
    for (const element of Array.from(document.body.children)) (element as HTMLElement).style.display = 'none';
    const host = document.createElement('div');
    document.body.append(host);
    createRoot(host).render(<HarnessView controller={controller} view={view} />);
  },
};
