// What the settings tab reads of the panel context: the settings controller's
// keys, the quit of the pet window control, and the page's platform and recorder.
import type { PagePlatform } from '../app/platform';
import type { RecordInteraction } from '../memory/interactionEvents';
import type { PanelSettings, PanelSettingsState } from './panelSettingsController';
import type { PetWindowControl } from './petWindowController';

export type ModelSettingsKeys = Pick<PanelSettingsState, 'modelSettings' | 'modelSettingsError'> &
  Pick<PanelSettings, 'setModelMode' | 'updateProviderConfig' | 'updateRoleModel' | 'updateGateway' | 'updateEmbedding'>;

export type SettingsTabProps = PanelSettingsState &
  Pick<
    PanelSettings,
    'setScale' | 'setPermissionLevel' | 'setPerformanceMode' | 'toggleLoginItem' | 'setModelMode' | 'updateProviderConfig' | 'updateRoleModel' | 'updateGateway' | 'updateEmbedding'
  > &
  Pick<PetWindowControl, 'quitAppFromPanel'> & {
    platform: PagePlatform;
    recordInteraction: RecordInteraction;
  };
