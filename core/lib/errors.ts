import { messageText } from './messageText.js';

/** The readable message of anything thrown; a value that cannot become text gives empty text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : messageText(error);
}
