import { debugPrint } from '../../common/log';
import { showToast } from '../../common/ui';
import { UserStore } from '../../helper/user_store';
import { tr } from '../../message';
import type { UserModel } from '../../model/user_model';

/**
 * Whether a sign-in gave a user to sign in. A user without an id signs in nobody: "loginFailed",
 * and the page stays. Without a user the request has already said why.
 */
export function signedInUser(user: UserModel | undefined): user is UserModel {
  if (!user) return false;
  if (UserStore.hasId(user)) return true;
  debugPrint('登录结果的用户没有 id');
  showToast(tr('loginFailed'));
  return false;
}
