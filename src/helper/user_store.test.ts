/*
 * Checks how UserStore restores, saves and forgets the signed-in user, and how UserModel reads
 * user data. The state is split over two stores: the preference "user" holds the user with a null
 * token, and the protected store holds the token. Each UserStore case starts a test root over
 * given contents of both, acts on the store, then looks at memory, both stores and sometimes the
 * page stack. Several writes are not awaited by the store, so cases call settle before looking at
 * what was stored.
 */
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../common/log';
import { UserModel } from '../model/user_model';
import { createNodePlatform, type NodePlatform } from '../platform/platform_node';
import { installAppHooks } from '../app_root';
import { createTestRoot, dropTestRoot } from '../test_support/test_root';
import { Nav } from './navigator';
import { UserStore } from './user_store';

/**
 * Has to equal the store's own key, which is not exported; otherwise the seeded tokens would not
 * be found.
 */
const TOKEN_KEY = 'user_token';

/** Starts the preference service and the user store over the given stored state. */
async function start(prefs: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  const p: NodePlatform = createNodePlatform({ prefs });
  // Seeded before the root is created, because init reads the token while the store starts.
  for (const [k, v] of Object.entries(secrets)) p.secureStore.values.set(k, v);
  const { users: store } = await createTestRoot({ platform: p, through: 'users' });
  // The store's showSignPage hook does nothing until one is installed, and the sign-out cases
  // expect the sign-in page on Nav.
  installAppHooks();
  return { p, store };
}

/** Lets the writes that the store starts without waiting finish. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('UserStore', () => {
  beforeEach(() => {
    DebugLog.setConsole(false);
    DebugLog.clear();
    // Nav is shared by the whole module, so a sign-in page left by one case would show in the
    // stack of the next.
    Nav.reset();
  });

  afterEach(() => dropTestRoot());

  describe('init', () => {
    it('starts signed out without a stored user', async () => {
      const { store } = await start();
      expect(store.user).toBeUndefined();
      expect(store.userId).toBe('');
      expect(store.isLogin).toBe(false);
    });

    it('restores the stored user with the token from the protected store', async () => {
      const { store } = await start(
        {
          user: JSON.stringify({
            id: 'u7',
            token: null,
            nickName: 'Mia',
            avatar: 'https://x/a.png',
          }),
        },
        { [TOKEN_KEY]: 'tok-7' },
      );
      expect(store.user).toMatchObject({
        id: 'u7',
        token: 'tok-7',
        nickName: 'Mia',
        avatar: 'https://x/a.png',
      });
      expect(store.isLogin).toBe(true);
      expect(store.userId).toBe('u7');
    });

    // hasId wants a string that is not blank after trimming. It is checked before any token
    // handling, so "tok-plain" in the second row is dropped and never moved to the protected
    // store.
    it.each([
      ['an empty id', { id: '', nickName: 'Nobody' }],
      ['no id', { nickName: 'Nobody', token: 'tok-plain' }],
      ['a null id', { id: null, nickName: 'Nobody' }],
      ['an id of spaces', { id: '   ', nickName: 'Nobody' }],
    ])('does not restore a user with %s, and forgets it', async (_case, user) => {
      const { p, store } = await start({ user: JSON.stringify(user) }, { [TOKEN_KEY]: 'tok-7' });
      // init returns without waiting for the two removals started by _forget.
      await settle();
      expect(store.user).toBeUndefined();
      expect(store.isLogin).toBe(false);
      expect(store.userId).toBe('');
      expect(p.prefs.values.has('user')).toBe(false);
      expect(p.secureStore.values.has(TOKEN_KEY)).toBe(false);
    });

    // The first text makes JSON.parse throw, which init catches. The next three parse, but to an
    // array, a string and null, which the object check turns away. The last is an object, yet its
    // id must not count as one.
    it.each([
      ['not JSON', '{"id": "u1",'],
      ['a JSON list', '["u1"]'],
      ['a JSON text', '"u1"'],
      ['JSON null', 'null'],
      ['an id that is no text', '{"id": {"v": 1}}'],
    ])('starts signed out from a corrupt "user" preference: %s', async (_case, text) => {
      const { store } = await start({ user: text });
      expect(store.isLogin).toBe(false);
      expect(store.userId).toBe('');
    });

    it('moves a token found in the plain preference into the protected store', async () => {
      // The protected store starts empty, so init first writes "old-clear" there and only then
      // rewrites the preference with a null token. In that order a failed write leaves the plain
      // copy for the next start.
      const { p, store } = await start({
        user: JSON.stringify({ id: 'u1', token: 'old-clear', nickName: null, avatar: null }),
      });
      await settle();
      expect(store.user?.token).toBe('old-clear');
      expect(p.secureStore.values.get(TOKEN_KEY)).toBe('old-clear');
      expect(JSON.parse(p.prefs.values.get('user')!)).toEqual({
        id: 'u1',
        token: null,
        nickName: null,
        avatar: null,
      });
    });
  });

  describe('saveUserData', () => {
    it('keeps the user in the preference without the token, the token in the protected store', async () => {
      const { p, store } = await start();
      await store.saveUserData(
        new UserModel({ id: 'u1', token: 'secret-token', nickName: 'Li', avatar: 'a' }),
      );
      // saveUserData starts both writes without awaiting them, so its promise alone does not show
      // that they are done.
      await settle();

      expect(store.isLogin).toBe(true);
      const text = p.prefs.values.get('user')!;
      // Searches the raw text, so the token would be noticed under whatever field it was written.
      expect(text).not.toContain('secret-token');
      expect(JSON.parse(text)).toEqual({ id: 'u1', token: null, nickName: 'Li', avatar: 'a' });
      expect(p.secureStore.values.get(TOKEN_KEY)).toBe('secret-token');

      // the next start restores the same user
      const again = await start(
        Object.fromEntries(p.prefs.values),
        Object.fromEntries(p.secureStore.values),
      );
      // The token can only have come back from the protected store, as the preference was just
      // shown to hold null.
      expect(again.store.user?.toJson()).toEqual({
        id: 'u1',
        token: 'secret-token',
        nickName: 'Li',
        avatar: 'a',
      });
    });

    it('drops a token left from an earlier user when the new one has none', async () => {
      // init gives a stored token to a restored user who has none, so a leftover "stale" would be
      // attached to u2 at the next start. Saving without a token therefore removes the key.
      const { p, store } = await start({}, { [TOKEN_KEY]: 'stale' });
      await store.saveUserData(new UserModel({ id: 'u2' }));
      await settle();
      expect(p.secureStore.values.has(TOKEN_KEY)).toBe(false);
    });

    it('is observed by views that show the user', async () => {
      const { store } = await start();
      const seen: (string | undefined)[] = [];
      // autorun runs once at once, which records the first undefined. Saving and signing out each
      // assign a new user reference, adding "Ann" and the last undefined.
      const stop = autorun(() => seen.push(store.user?.nickName));
      await store.saveUserData(new UserModel({ id: 'u1', nickName: 'Ann' }));
      store.signOut();
      stop();
      expect(seen).toEqual([undefined, 'Ann', undefined]);
    });
  });

  // All three ways end in signOut. saveUserData reaches it before any await, so its promise can be
  // ignored here.
  describe.each([
    ['signOut', (s: UserStore) => s.signOut()],
    ['saveUserData with none', (s: UserStore) => void s.saveUserData(undefined)],
    [
      'saveUserData with a user without an id',
      (s: UserStore) => void s.saveUserData(new UserModel({ token: 't2', nickName: 'Ann' })),
    ],
  ])('%s', (_name, signOut) => {
    it('forgets the user, removes "user" and the token, shows the sign-in page', async () => {
      const { p, store } = await start(
        { user: JSON.stringify({ id: 'u1' }) },
        { [TOKEN_KEY]: 't' },
      );
      signOut(store);
      await settle();
      expect(store.user).toBeUndefined();
      expect(store.isLogin).toBe(false);
      expect(p.prefs.values.has('user')).toBe(false);
      expect(p.secureStore.values.has(TOKEN_KEY)).toBe(false);
      expect(Nav.stack.map((e) => e.name)).toEqual(['EmailLoginPage']);

      // Starts again from what is left in both stores, to show that nothing there signs the user
      // back in.
      const again = await start(
        Object.fromEntries(p.prefs.values),
        Object.fromEntries(p.secureStore.values),
      );
      expect(again.store.isLogin).toBe(false);
    });
  });
});

describe('UserModel', () => {
  it('writes absent fields as null and reads them back as absent', () => {
    const user = UserModel.fromJson({ id: 'u1', nickName: null });
    expect(user.toJson()).toEqual({ id: 'u1', token: null, nickName: null, avatar: null });
    expect(user.nickName).toBeUndefined();
  });

  // The body's own token decides: "outer" wins over "inner", and without an outer one the inner
  // token is not used but comes out as null.
  it.each([
    {
      case: 'the map under "user" with the body\'s token',
      body: { user: { id: 'u1', token: 'inner' }, token: 'outer' },
      expected: { id: 'u1', token: 'outer' },
    },
    {
      case: 'no token when only the user map carries one',
      body: { user: { id: 'u1', token: 'inner' } },
      expected: { id: 'u1', token: null },
    },
    {
      case: 'the map under "data" when "user" is null',
      body: { user: null, data: { id: 'u2', nickName: 'D' }, token: 't' },
      expected: { id: 'u2', nickName: 'D', token: 't' },
    },
  ])('uniformUser takes $case', ({ body, expected }) => {
    // Compares only the fields named in the row; a missing user gives undefined here and fails the
    // match.
    expect(UserModel.uniformUser(body)?.toJson()).toMatchObject(expected);
  });

  it('uniformUser gives none for a body without a user or data map', () => {
    // The text under "data" is not a map, and a token alone does not make a user.
    expect(UserModel.uniformUser({ token: 't', data: 'x' })).toBeUndefined();
  });
});
