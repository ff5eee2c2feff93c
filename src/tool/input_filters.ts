/**
 * A text-input filter: given the whole new value of a field (typed or pasted), the value the
 * field keeps. Text fields apply it on every change.
 */
export type InputFilter = (text: string) => string;

const PASSWORD_DROPPED = /[^a-zA-Z0-9.@]/g;
let passwordFilter: InputFilter | undefined;

export class CommonFilter {
  /** The shared filter of the password fields: ASCII letters, digits, "." and "@" only. */
  static get passwordAllow(): InputFilter {
    passwordFilter ??= (text) => text.replace(PASSWORD_DROPPED, '');
    return passwordFilter;
  }
}
