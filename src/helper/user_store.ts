import { makeObservable, observableRef, action } from 'mobx';
import { debugPrint } from '../common/log';
import { Registry } from '../common/registry';
import { PrefController } from '../common/pref_controller';
import { UserModel } from '../model/user_model';
import { platform } from '../platform/platform';

const USER_KEY = 'user';
/** The sign-in token lives in the protected store, not in the plain preferences. */
const TOKEN_KEY = 'user_token';

/**
 * What signing out does beyond the store, installed by the app root: the sign-in page replaces
 * the page stack, and the connected player is dropped.
 */
export const userStoreHooks: { showSignPage: () => void; disconnectPlayer: () => void } = {
  showSignPage: () => {},
  disconnectPlayer: () => {},
};

/** The signed-in user, kept in memory and in the preference "user". */
export class UserStore {
  user: UserModel | undefined = undefined;
  private readonly _prefs: () => PrefController;

  /** The preferences the user is kept in; the registry's when none are passed. */
  constructor(prefs?: PrefController) {
    makeObservable(this, { user: observableRef, setUser: action });
    this._prefs = prefs ? () => prefs : () => Registry.find(PrefController);
  }

  static get shared(): UserStore {
    return Registry.find(UserStore);
  }

  setUser(user: UserModel | undefined): void {
    this.user = user;
  }

  async init(): Promise<UserStore> {
    const text = this._prefs().getString(USER_KEY);
    if (text !== '') {
      try {
        const map: unknown = JSON.parse(text);
        if (typeof map === 'object' && map !== null && !Array.isArray(map)) {
          const user = UserModel.fromJson(map as Record<string, unknown>);
          if (!UserStore.hasId(user)) {
            // Nobody is signed in: no name, no token of a user without an id is kept.
            debugPrint('保存的用户没有 id，视为未登录');
            this._forget();
            return this;
          }
          const stored = await platform()
            .secureStore.get(TOKEN_KEY)
            .catch(() => null);
          if (user.token) {
            // A token written into the plain preference moves to the protected store.
            await this._moveTokenToSecureStore(user, stored);
          } else {
            user.token = stored ?? undefined;
          }
          this.setUser(user);
        } else {
          debugPrint('用户数据格式错误');
        }
      } catch (e) {
        // A damaged preference starts the app signed out rather than not at all.
        debugPrint('用户数据解析失败', e);
      }
    }
    return this;
  }

  private async _moveTokenToSecureStore(user: UserModel, stored: string | null): Promise<void> {
    try {
      if (user.token && stored !== user.token)
        await platform().secureStore.set(TOKEN_KEY, user.token);
      void this._prefs().setString(USER_KEY, JSON.stringify({ ...user.toJson(), token: null }));
    } catch (e) {
      // The plain copy stays until the next start tries again.
      debugPrint('迁移登录凭证失败', e);
    }
  }

  /** Whether the user has an id: a user without one is nobody signed in. */
  static hasId(user: UserModel | undefined): user is UserModel & { id: string } {
    return typeof user?.id === 'string' && user.id.trim() !== '';
  }

  get userId(): string {
    return UserStore.hasId(this.user) ? this.user.id : '';
  }

  get isLogin(): boolean {
    return UserStore.hasId(this.user);
  }

  /** Stores a signed-in user; none, or a user without an id, signs out. */
  async saveUserData(user: UserModel | undefined): Promise<void> {
    if (!UserStore.hasId(user)) {
      if (user) debugPrint('用户没有 id，不能登录');
      this.signOut();
      return;
    }
    this.setUser(user);
    const json = { ...user.toJson(), token: null };
    void this._prefs().setString(USER_KEY, JSON.stringify(json));
    const store = platform().secureStore;
    const write = user.token ? store.set(TOKEN_KEY, user.token) : store.remove(TOKEN_KEY);
    write.catch((e) => debugPrint('保存登录凭证失败', e));
  }

  /** Drops the user from memory, the preference and the protected store. */
  private _forget(): void {
    this.setUser(undefined);
    void this._prefs().remove(USER_KEY);
    platform()
      .secureStore.remove(TOKEN_KEY)
      .catch((e) => debugPrint('清除登录凭证失败', e));
  }

  signOut(): void {
    this._forget();
    userStoreHooks.showSignPage();
    userStoreHooks.disconnectPlayer();
  }
}
