import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { PetWindowView } from '../pet/PetWindowView';
import { createPageModel } from './pageModel';
import { browserPlatform, type PagePlatform } from './platform';
import { usePageModel } from './usePageModel';
import { buildWindowProps } from './viewProps';

// The pet window is the first the user sees, so its page loads only the pet:
// the panel and the browser preview come in pieces of their own when a page shows them.
const ControlPanelWindow = lazy(() => import('./ControlPanelWindow').then((module) => ({ default: module.ControlPanelWindow })));
const BrowserPreviewPage = lazy(() => import('./BrowserPreviewPage').then((module) => ({ default: module.BrowserPreviewPage })));

/** The page's only top-level component; tests hand it a platform of their own. */
export function PageRoot({ platform }: { platform?: PagePlatform }) {
  const [model] = useState(() => createPageModel(platform ?? browserPlatform()));
  useEffect(() => model.start(), [model]);
  const { state, values } = usePageModel(model);
  const props = useMemo(() => buildWindowProps(model, state, values), [model, state, values]);
  if (model.view === 'pet') return <PetWindowView {...props} />;
  return <Suspense fallback={null}>{model.view === 'panel' ? <ControlPanelWindow {...props} /> : <BrowserPreviewPage {...props} />}</Suspense>;
}
