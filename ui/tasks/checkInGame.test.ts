/*
 * Runs the settlement of a check-in as a pure function on fixed dates, so no page, store or clock
 * is set up. The table feeds partial game records through `settleCheckIn` and compares the
 * returned summary and the new game record. A second test covers the praise line, with a picker
 * passed in so that the text is predictable.
 */
import { describe, expect, it } from 'vitest';
import { defaultGameState } from '../lib/storedRecords';
import type { GameState } from '../lib/types';
import { checkInPraiseLine, settleCheckIn } from './checkInGame';

const TODAY = '2026-03-10';
/**
 * Fields left out take their defaults, so a row states just what matters to it; the expected coins
 * show that coins start at 0.
 */
const game = (fields: Partial<GameState>): GameState => ({ ...defaultGameState(), ...fields });

describe('settling a check-in', () => {
  it.each<[string, Partial<GameState>, { streak: number; coins: number; food: number; today: number; text: string; rewards: string[] }]>([
    ['the first ever', {}, { streak: 1, coins: 10, food: 1, today: 1, text: '连续打卡 1 天，食物 +1，金币 +10。', rewards: [] }],
    ['the second of the day', { streak: 1, coins: 10, lastCheckInDate: TODAY, todayCheckIns: 1 }, { streak: 1, coins: 20, food: 1, today: 2, text: '今天第 2 次打卡，食物 +1，金币 +10。', rewards: [] }],
    ['after a missed day', { streak: 5, bestStreak: 5, lastCheckInDate: '2026-03-08', todayCheckIns: 3 }, { streak: 1, coins: 10, food: 1, today: 1, text: '连续打卡 1 天，食物 +1，金币 +10。', rewards: [] }],
    ['landing on 3 days', { streak: 2, lastCheckInDate: '2026-03-09' }, { streak: 3, coins: 13, food: 2, today: 1, text: '连续 3 天！解锁「铜铃铛」，额外 +1 食物。', rewards: ['铜铃铛'] }],
    ['landing on 3 days again', { streak: 2, lastCheckInDate: '2026-03-09', unlockedRewards: ['铜铃铛'] }, { streak: 3, coins: 10, food: 1, today: 1, text: '连续打卡 3 天，食物 +1，金币 +10。', rewards: ['铜铃铛'] }],
    ['landing on 30 days', { streak: 29, lastCheckInDate: '2026-03-09' }, { streak: 30, coins: 40, food: 7, today: 1, text: '连续 30 天！解锁「月度守护徽章」，额外 +6 食物。', rewards: ['月度守护徽章'] }],
  ])('%s', (_name, stored, expected) => {
    const settled = settleCheckIn(game(stored), TODAY);
    expect(settled).toMatchObject({ streak: expected.streak, foodReward: expected.food, text: expected.text });
    // Landing on 3 days gives 0 + 10 + 3 = 13 coins, since the reward adds its day count.
    expect(settled.game).toMatchObject({
      streak: expected.streak,
      coins: expected.coins,
      todayCheckIns: expected.today,
      lastCheckInDate: TODAY,
      rewardMessage: expected.text,
      unlockedRewards: expected.rewards,
    });
    // After a missed day the streak falls to 1 while the stored best of 5 stays.
    expect(settled.game.bestStreak).toBe(Math.max(stored.bestStreak ?? 0, expected.streak));
  });

  it('adds the streak warning from three days on', () => {
    // A streak of 2 lies just below the threshold, 3 is the first to get the suffix.
    expect(checkInPraiseLine(2, () => 0)).toBe('打卡成功！这一下就是今天最实在的进步。');
    expect(checkInPraiseLine(3, () => 1)).toBe('又完成一件！我给你记上了。 连续 3 天了，别断！');
  });
});
