// A worker thread that builds parts of the full-text index: each "add" indexes
// files into its current part, "finish" hands the part's rows back.
import { parentPort } from 'node:worker_threads';
import { errorMessage } from '../../lib/errors.js';
import { defaultOpenDatabase } from '../../lib/sqlite.js';
import { createShard } from './ftsShard.js';
import type { Shard } from './ftsShard.js';
import type { ShardReply, ShardRequest } from './ftsShardPool.js';

const port = parentPort;
const open = defaultOpenDatabase();
if (!port || !open) throw new Error('the full-text index worker needs SQLite and a parent thread');

let shard: Shard | undefined;
port.on('message', (request: ShardRequest) => {
  let reply: ShardReply;
  try {
    shard ??= createShard(open(':memory:'));
    if (request.kind === 'add') {
      reply = { kind: 'added', ...shard.add(request.files, request.maxFileBytes) };
    } else {
      const rows = shard.finish();
      shard = undefined;
      reply = { kind: 'finished', rows };
    }
  } catch (error) {
    shard = undefined;
    reply = { kind: 'error', message: errorMessage(error) };
  }
  port.postMessage(reply);
});
