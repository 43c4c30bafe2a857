/*
 * Checks the phrase lists for emotions and the choice between answering with care and making a
 * task. Readings from the detector are passed on to the bubble and prompt builders, so the path
 * from typed text to the words of care is covered as a whole.
 */
import { describe, expect, it } from 'vitest';
import { detectEmotion, detectEmotionalMessage } from './emotionDetection';
import { buildEmotionBubble, buildEmotionCarePrompt, CRISIS_BUBBLE } from './emotionCare';

describe('detectEmotion', () => {
  // Where several kinds match, the order of EMOTION_KINDS decides, so 好孤单，又难过 is lonely and not
  // sad. A crisis phrase that names no kind falls back to sad, while 生无可恋，好累 keeps tired; both get
  // intensity 1. EMO了 matches because the text is lowercased first.
  it.each([
    ['EMO了', 'sad', 0.5, false],
    ['气死了！！', 'angry', 0.8, false],
    ['我觉得活不下去了', 'sad', 1, true],
    ['喘不过气', 'overwhelmed', 0.8, false],
    ['压力好大，明天要交报告', 'stress', 0.5, false],
    ['3点开会好紧张', 'anxiety', 0.5, false],
    ['好孤单，又难过', 'lonely', 0.5, false],
    ['累死了，不想动', 'tired', 0.8, false],
    ['好烦!!', 'stress', 0.8, false],
    ['生无可恋，好累', 'tired', 1, true],
  ])('%s is %s with intensity %d, acute %s', (text, kind, intensity, acute) => {
    expect(detectEmotion(text)).toEqual({ kind, intensity, acute });
  });

  // Repeated exclamation marks raise the intensity of an emotion already found; alone they do not
  // make one.
  it.each([[''], [undefined], [null], ['明天下午开会'], ['今天天气不错!!']])('finds nothing in %j', (text) => {
    expect(detectEmotion(text)).toEqual({ kind: 'none', intensity: 0, acute: false });
  });
});

describe('detectEmotionalMessage', () => {
  // The lines with a feeling that still become tasks are held back by a task word such as 明天, by a
  // weekday, or by digits before 点 or a colon, full-width included.
  it.each([
    ['累死了，不想动', true],
    ['明天提醒我休息，累死了', false],
    ['压力好大，明天要交报告', false],
    ['3点开会好紧张', false],
    ['周五之前好焦虑', false],
    ['10：30 好焦虑', false],
    ['写周报', false],
  ])('%s is emotional: %s', (text, emotional) => {
    expect(detectEmotionalMessage(text).emotional).toBe(emotional);
  });

  // Each line would count as a task through 明天, 提醒 or 3点, so these cases fail if the acute test
  // stops overruling the task words.
  it.each([['明天不想活了'], ['提醒我，我撑不下去了'], ['3点以后就结束这一切']])('takes the care path for the crisis line %s despite its task word', (text) => {
    const result = detectEmotionalMessage(text);
    expect(result.emotional).toBe(true);
    expect(result.emotion.acute).toBe(true);
    expect(buildEmotionBubble(result.emotion)).toBe(CRISIS_BUBBLE);
  });
});

describe('texts of care', () => {
  it('names the hotline in the crisis bubble and prompt', () => {
    const reading = detectEmotion('我觉得活不下去了');
    expect(buildEmotionBubble(reading)).toContain('12356');
    const prompt = buildEmotionCarePrompt(reading) ?? '';
    expect(prompt.startsWith('【情绪照护】')).toBe(true);
    expect(prompt).toContain('12356');
  });

  it('draws a comfort line by the picker and adds the panel hint', () => {
    const reading = detectEmotion('好累');
    expect(buildEmotionBubble(reading, () => 0)).toBe('辛苦了，先歇口气，活儿不会跑。想多聊的话，点我打开面板。');
    // A picker value of 1.9 selects the second of the two lines.
    expect(buildEmotionBubble(reading, () => 1.9)).toBe('你已经很努力了，累了就靠一会儿。想多聊的话，点我打开面板。');
  });

  it('gives nothing for no emotion and no crisis paragraph when not acute', () => {
    const none = detectEmotion('写周报');
    expect(buildEmotionBubble(none)).toBe('');
    expect(buildEmotionCarePrompt(none)).toBeUndefined();
    expect(buildEmotionCarePrompt(detectEmotion('好焦虑'))).not.toContain('12356');
  });
});
