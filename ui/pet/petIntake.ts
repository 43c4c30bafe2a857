// The pet's intake: the mini input's text routed to a clarifying question, an
// offer to do it in the workbench, or a task; the hand-off of a request to the
// panel; files dropped on the pet passed on as the workbench's context.
import type { Classification } from '../../core/router/types';
import { droppedPaths } from '../lib/droppedPaths';
import { buildClarifyReply, localRouter } from '../lib/localRouter';
import { writePetDrop, writePetHandoff } from '../lib/petRequests';
import type { PetCore } from './petController';

export const HANDOFF_LINE = '好，我到工作台去做，每一步你都能看见。';

export function buildHandoffOffer(label: string): string {
  return `这件事我可以现在就去做（${label}），也可以先记成任务。`;
}

export function dropLine(count: number): string {
  return `收到 ${count} 个文件，我在面板里帮你看～`;
}

/** The first 40 characters, as the event summaries carry them. */
const head = (text: string) => [...text].slice(0, 40).join('');

export interface PetIntake {
  submitPetRequest(): Promise<void>;
  handOffToWorkbench(text: string): void;
  keepAsTask(): void;
  handlePetFileDrop(files: readonly File[]): Promise<void>;
}

export function createPetIntake(core: PetCore): PetIntake {
  const { platform } = core;
  const bridge = platform.bridge;

  async function classifyText(text: string): Promise<Classification> {
    const classifyRequest = bridge?.classifyRequest;
    if (classifyRequest) {
      try {
        return await classifyRequest({ text });
      } catch {
        // The front end's router gives the same answer for the same text.
      }
    }
    return localRouter.classify({ text });
  }

  return {
    async submitPetRequest() {
      const text = core.inputs().title.trim();
      if (!text) return;
      core.update({ offer: undefined });
      const { spec, route } = await classifyText(text);
      if (route.workflow === 'Clarify') {
        core.showBubbleMessage(buildClarifyReply(spec));
        return;
      }
      if (route.usesTools) {
        core.update({ offer: { text, label: route.label } });
        core.showBubbleMessage(buildHandoffOffer(route.label));
        core.inputs().recordInteraction('workbench_tool_started', `桌宠识别为干活请求：${head(text)}`, {
          type: 'pet_intent_execute',
          workflow: route.workflow,
          domains: spec.domains,
        });
        return;
      }
      await core.inputs().addTask();
    },
    handOffToWorkbench(text) {
      try {
        writePetHandoff(platform.store, text, platform.now());
      } catch {
        // The bubble, the event and the panel still follow.
      }
      core.inputs().setTitle('');
      core.update({ offer: undefined, miniInputOpen: false });
      core.showBubbleMessage(HANDOFF_LINE);
      core.inputs().recordInteraction('workbench_tool_started', `桌宠转交工作台：${head(text)}`, { type: 'pet_handoff' });
      core.openPanelOnTab('chat');
    },
    keepAsTask() {
      core.update({ offer: undefined });
      void core.inputs().addTask();
    },
    async handlePetFileDrop(files) {
      const paths = await droppedPaths(files, bridge?.getPathForFile);
      if (paths.length === 0) return;
      try {
        writePetDrop(platform.store, paths, platform.now(), platform.newId);
      } catch {
        // As for the hand-off.
      }
      core.showBubbleMessage(dropLine(paths.length));
      core.inputs().recordInteraction('workbench_context_added', `桌宠接收拖拽文件 ${paths.length} 个`, { source: 'pet_drop', count: paths.length });
      core.openPanelOnTab('chat');
    },
  };
}
