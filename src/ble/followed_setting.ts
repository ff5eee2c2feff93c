/**
 * A setting the user changes ahead of the player's answer (a switch, the lamp mode): the new value
 * shows at once, and once every change has been answered the setting shows what the player holds.
 * The answers carry no request number, so each change keeps its own value: an accepted change
 * makes its value the player's, a refused or unanswered one leaves the player's as it was. While
 * a later change is still out, the shown value stays the user's latest choice.
 */
export class FollowedSetting<T> {
  /** What the player holds, as far as its answers tell. */
  private _held: T | undefined;
  private _open = 0;

  constructor(
    private readonly _shown: () => T,
    private readonly _show: (value: T) => void,
  ) {}

  /** Changes still waiting for their answer. */
  get open(): number {
    return this._open;
  }

  /**
   * The user asks for `value`: it shows at once. The result is told how the change ended: true
   * accepted, false refused, undefined not answered (failed, dropped, never sent); it acts once.
   */
  begin(value: T): (accepted: boolean | undefined) => void {
    if (this._open === 0) this._held = this._shown();
    this._open++;
    this._show(value);
    let ended = false;
    return (accepted) => {
      if (ended) return;
      ended = true;
      if (accepted === true) this._held = value;
      this._open--;
      if (this._open === 0 && this._held !== undefined) this._show(this._held);
    };
  }

  /** The player told its value (a query's answer): shown unless a change is still out. */
  known(value: T): void {
    this._held = value;
    if (this._open === 0) this._show(value);
  }
}
