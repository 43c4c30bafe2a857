// What the settings tab reads of the panel context: the settings controller's
// keys, the quit of the pet window control and its failure, and the page's platform and recorder.
import type { PagePlatform } from '../app/platform';
import type { RecordInteraction } from '../memory/interactionEvents';
import type { PanelSettingsKeys, PetWindowKeys } from '../workbench/panelContext';

export type SettingsTabProps = PanelSettingsKeys &
  Pick<PetWindowKeys, 'quitAppFromPanel' | 'quitError'> & {
    platform: PagePlatform;
    recordInteraction: RecordInteraction;
  };
