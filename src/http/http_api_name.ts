/**
 * One value as one path segment. Undefined for a value that no encoding keeps in its place: URL
 * parsers treat "." and ".." (encoded or not) as steps through the path.
 */
export function pathSegment(value: string): string | undefined {
  if (value === '' || /^(\.|%2e){1,2}$/i.test(value)) return undefined;
  return encodeURIComponent(value);
}

/** Paths of the account API that carry values. */
export class HttpApiName {
  /** The e-mail code request; undefined when the address cannot stand as one segment. */
  static getEmailCode(email: string, type: number): string | undefined {
    const segment = pathSegment(email);
    return segment === undefined ? undefined : `/app/login/sendEmail/${segment}/${type}`;
  }

  /** The SMS code request of the phone sign-in. */
  static getSmsCode(mobile: string): string | undefined {
    const segment = pathSegment(mobile);
    return segment === undefined ? undefined : `/app/login/sendMsg/${segment}/3`;
  }
}
