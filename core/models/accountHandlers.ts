// Bridge handlers of the account panel. None is gated; failures cross as their
// message only, so the account service's codes stay in the core.
import { orEmptyRecord } from '../bridge/args.js';
import type { HandlerTable } from '../bridge/types.js';
import type { AccountRecord, AccountSessionService } from './accountSession.js';
import type { ModelOperations } from './bridgeOps.js';

export interface AccountHandlerDeps {
  account: Omit<AccountSessionService, 'loadAuthSession'>;
}

type AccountOperations = Pick<
  ModelOperations,
  'getAuthStatus' | 'sendAuthSms' | 'registerAccount' | 'loginAccount' | 'resetAccountPassword' | 'logoutAccount'
>;

const record = (args: readonly unknown[]): AccountRecord => orEmptyRecord<AccountRecord>(args[0]);

export function createAccountHandlers(deps: AccountHandlerDeps): HandlerTable<AccountOperations> {
  const { account } = deps;
  return {
    getAuthStatus: () => account.getAuthStatus(),
    sendAuthSms: (_call, args) => account.sendSms(record(args)),
    registerAccount: (_call, args) => account.register(record(args)),
    loginAccount: (_call, args) => account.login(record(args)),
    resetAccountPassword: (_call, args) => account.resetPassword(record(args)),
    logoutAccount: () => account.logout(),
  };
}
