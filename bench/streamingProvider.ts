// A provider in a process of its own for the streaming benchmark, so that its
// writing does not share the measured event loop. Every chat-completions
// request gets the same reply of small pieces: under /paced one write per
// piece, each on its own turn of the event loop, as a model streams; under
// /burst the whole stream in one write. Prints its base address on the first
// line of its output.
import { openAIStreamEvents, startProviderServer } from '../tests/support/providerServer.js';

const count = Number(process.argv[2] ?? 2000);
const events = openAIStreamEvents({
  pieces: Array.from({ length: count }, (_, i) => `片段${i} `),
  usage: { input: 900, output: count },
});
const server = await startProviderServer();
server.reply('/paced/chat/completions', { chunks: events });
server.reply('/burst/chat/completions', { chunks: [events.join('')] });
process.stdout.write(`${server.base}\n`);
// The server's record of every request would grow without end.
setInterval(() => {
  server.requests.length = 0;
}, 1000);
