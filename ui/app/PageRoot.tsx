import { useEffect, useMemo, useState } from 'react';
import { PetWindowView } from '../pet/PetWindowView';
import { BrowserPreviewPage } from './BrowserPreviewPage';
import { ControlPanelWindow } from './ControlPanelWindow';
import { createPageModel } from './pageModel';
import { browserPlatform, type PagePlatform } from './platform';
import { usePageModel } from './usePageModel';
import { buildWindowProps } from './viewProps';

/** The page's only top-level component; tests hand it a platform of their own. */
export function PageRoot({ platform }: { platform?: PagePlatform }) {
  const [model] = useState(() => createPageModel(platform ?? browserPlatform()));
  useEffect(() => model.start(), [model]);
  const { state, values } = usePageModel(model);
  const props = useMemo(() => buildWindowProps(model, state, values), [model, state, values]);
  if (model.view === 'panel') return <ControlPanelWindow {...props} />;
  if (model.view === 'pet') return <PetWindowView {...props} />;
  return <BrowserPreviewPage {...props} />;
}
