/*
 * Lists the account deletion screen under the key DeleteAccount.
 */
import { DeleteAccountScreen } from './DeleteAccountScreen';

export const Delete_AccountScreens = { DeleteAccount: DeleteAccountScreen };
