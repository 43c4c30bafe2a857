// The check-in game: a streak of calendar days, coins and four streak rewards.
import { pickLine, PET_LINES } from '../lib/petLines';
import type { GameState, LinePicker } from '../lib/types';
import { isYesterday } from '../lib/zonedTime';

/**
 * `days` serves twice: as the streak that unlocks the reward and as the extra coins paid with it.
 */
export interface StreakReward {
  days: number;
  reward: string;
  foodBonus: number;
}

/**
 * Names are what `unlockedRewards` stores, so renaming a row would let players who own it unlock
 * it again.
 */
export const STREAK_REWARDS: readonly StreakReward[] = [
  { days: 3, reward: '铜铃铛', foodBonus: 1 },
  { days: 7, reward: '星星围巾', foodBonus: 2 },
  { days: 14, reward: '专注小皇冠', foodBonus: 3 },
  { days: 30, reward: '月度守护徽章', foodBonus: 6 },
];

export interface Settlement {
  game: GameState;
  streak: number;
  foodReward: number;
  text: string;
}

/** Settles one check-in of a task that is not routine on the date key `today`. */
export function settleCheckIn(game: GameState, today: string): Settlement {
  const sameDay = game.lastCheckInDate === today;
  // A second check-in on one day keeps the streak, the day after adds one, and any other gap
  // starts again at 1.
  const streak = sameDay ? game.streak : isYesterday(game.lastCheckInDate, today) ? game.streak + 1 : 1;
  // The match is on the exact day count, and a reward already held is skipped. From 29 days
  // yesterday the streak becomes 30, giving 1 + 6 = 7 food and 10 + 30 = 40 coins.
  const reward = STREAK_REWARDS.find((row) => row.days === streak && !game.unlockedRewards.includes(row.reward));
  const foodReward = 1 + (reward?.foodBonus ?? 0);
  const text = reward
    ? `连续 ${streak} 天！解锁「${reward.reward}」，额外 +${reward.foodBonus} 食物。`
    : sameDay
      ? `今天第 ${game.todayCheckIns + 1} 次打卡，食物 +1，金币 +10。`
      : `连续打卡 ${streak} 天，食物 +1，金币 +10。`;
  return {
    game: {
      ...game,
      streak,
      bestStreak: Math.max(game.bestStreak, streak),
      coins: game.coins + 10 + (reward?.days ?? 0),
      lastCheckInDate: today,
      todayCheckIns: sameDay ? game.todayCheckIns + 1 : 1,
      rewardMessage: text,
      unlockedRewards: reward ? [...game.unlockedRewards, reward.reward] : game.unlockedRewards,
    },
    streak,
    foodReward,
    text,
  };
}

export function checkInPraiseLine(streak: number, pick?: LinePicker): string {
  // Without `pick` the choice of line is left to `pickLine`.
  const line = pickLine(PET_LINES.checkInPraise, pick);
  return streak >= 3 ? `${line} 连续 ${streak} 天了，别断！` : line;
}

/** Energy after a gain, held at 100. */
export function gainEnergy(energy: number, gain: number): number {
  // Just the upper end is held here; a negative gain would not be stopped at 0.
  return Math.min(100, energy + gain);
}
