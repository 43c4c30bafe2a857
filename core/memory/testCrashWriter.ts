// A child process for the crash test of the memory store: records events one
// after another and prints each id once its call has returned, until killed.
import { TestHost } from '../host/testHost.js';
import { createMemoryStore } from './memoryStore.js';

const [folder] = process.argv.slice(2);
const store = createMemoryStore({ userDataDir: () => folder, now: () => new Date(), dialogs: new TestHost().dialogs });
for (let i = 0; ; i += 1) {
  store.recordMemoryEvent({ id: `e${i}`, type: 'chat', summary: `第${i}次对话` });
  process.stdout.write(`e${i}\n`);
}
