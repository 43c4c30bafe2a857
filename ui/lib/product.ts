/** The product's display name in front-end texts. */
export const PRODUCT_NAME = 'Quenzo';

/** The product gateway's chat-completions address, shown where no gateway is set. */
export const DEFAULT_GATEWAY_CHAT_ADDRESS = 'https://quenzo.app/api/chat/completions';

/** Asked before quitting from either window. */
export const QUIT_QUESTION = `确定要退出 ${PRODUCT_NAME} 吗？任务和设置会保留。`;
