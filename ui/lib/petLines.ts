import type { LinePicker } from './types';

export const PET_LINES = {
  morningHello: ['早上好呀。先挑一件最重要的事，给它 25 分钟。', '新的一天。先喝口水，然后我们开工第一件小事。'],
  windDown: ['快 11 点了，把手头的收个尾吧，明天的事交给明天的你。', '今天做得够多了。列一下明早第一件事，然后休息。'],
  restNight: ['很晚了，屏幕一关，眼睛和大脑都会谢谢你。', '熬夜的债最难还。今天先睡，明天我陪你补进度。'],
  lowMoodCare: ['感觉你有点累了。站起来伸个懒腰，看看远处 20 秒。', '不着急，先把呼吸放慢。事情做不完，但你可以先休息 3 分钟。'],
  idleCompanion: ['我在呢。需要我的时候点我一下。', '偷偷说：你专注的样子还挺帅的。', '要不要把下一步做了？只要 5 分钟。'],
  checkInPraise: ['打卡成功！这一下就是今天最实在的进步。', '又完成一件！我给你记上了。'],
} as const satisfies Record<string, readonly string[]>;

/** One line of a pool: the picker's whole part held within the pool, or a uniformly random one. */
export function pickLine(pool: readonly string[], picker?: LinePicker): string {
  if (pool.length === 0) return '';
  const answer = picker ? Math.trunc(picker(pool.length)) : Math.floor(Math.random() * pool.length);
  const index = Number.isNaN(answer) ? 0 : Math.min(Math.max(answer, 0), pool.length - 1);
  return pool[index];
}
