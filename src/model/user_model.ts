/** The signed-in user. */
export class UserModel {
  id?: string;
  token?: string;
  nickName?: string;
  avatar?: string;

  constructor(fields: Partial<Pick<UserModel, 'id' | 'token' | 'nickName' | 'avatar'>> = {}) {
    this.id = fields.id;
    this.token = fields.token;
    this.nickName = fields.nickName;
    this.avatar = fields.avatar;
  }

  /** Reads the four members. */
  static fromJson(map: Record<string, unknown>): UserModel {
    // A numeric id is still the user's id; anything else counts as absent.
    const text = (v: unknown) =>
      typeof v === 'string'
        ? v
        : typeof v === 'number' && Number.isFinite(v)
          ? String(v)
          : undefined;
    return new UserModel({
      id: text(map.id),
      token: text(map.token),
      nickName: text(map.nickName),
      avatar: text(map.avatar),
    });
  }

  toJson(): Record<string, string | null> {
    return {
      id: this.id ?? null,
      token: this.token ?? null,
      nickName: this.nickName ?? null,
      avatar: this.avatar ?? null,
    };
  }

  /**
   * The user of a sign-in answer: the object under "user", else under "data", with the answer's own
   * "token". None when the answer holds neither object.
   */
  static uniformUser(body: Record<string, unknown>): UserModel | undefined {
    const isMap = (v: unknown): v is Record<string, unknown> =>
      typeof v === 'object' && v !== null && !Array.isArray(v);
    const map = isMap(body.user) ? body.user : isMap(body.data) ? body.data : undefined;
    if (!map) return undefined;
    const user = UserModel.fromJson(map);
    user.token = typeof body.token === 'string' ? body.token : undefined;
    return user;
  }
}
