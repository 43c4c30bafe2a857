// The directives of the memory curation's model tasks.

export const PERSONA_EXTRACTION_DIRECTIVE =
  '你是 Quenzo 的本地记忆提炼器。只根据给定的对话和最近的交互事件提炼候选用户画像，不要编造。' +
  '用 JSON 数组回答，最多 2 条，每条含 domain（work、learning、emotion、companionship、health、communication 之一）、pattern、need、strategy、evidence、confidence、weight 字段。只输出 JSON。';

/**
 * The field names are the ones `parseMemoryCandidates` reads, which maps a category it does not
 * know to `fact`.
 */
export const MEMORY_EXTRACTION_DIRECTIVE =
  '只提炼适合长期保存的用户记忆；绝不保存密码、密钥、验证码、身份证号、银行卡号或其他隐私明文。' +
  '每条候选都必须是用户能在隐私中心确认或拒绝的内容。用 JSON 数组回答，每条含 category、title、detail、evidence、source、confidence、weight 字段。只输出 JSON。';

/**
 * An empty array is a valid answer here, and `parsePersonaCandidates` turns it into no candidates.
 */
export const BEHAVIOR_REFLECTION_DIRECTIVE =
  '你是 Quenzo 的行为反思器。输入是用户真实任务行为的统计，不是对话。只提炼有证据支撑的行为模式候选' +
  '（如拖延模式、高效时段、习惯坚持情况、对自动委托的接受程度），每条 evidence 必须引用统计中的具体数字；不要编造，没有明确模式时回答空数组。' +
  '最多 2 条，字段同上：domain、pattern、need、strategy、evidence、confidence、weight。只输出 JSON。';
