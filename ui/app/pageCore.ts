// What the page's actions and loops work on: the platform and the page state,
// shared by the page model and the task modules it composes.
import type { StateChange } from '../lib/stateCell';
import type { RecordInteraction } from '../memory/interactionEvents';
import type { PageState } from './pageState';
import type { PagePlatform } from './platform';

export interface PageCore {
  readonly platform: PagePlatform;
  get(): PageState;
  update(change: StateChange<PageState>): void;
  recordInteraction: RecordInteraction;
}
