/**
 * Upload faults of a simulated player that sit below the protocol: the phone's write of a file
 * packet fails on the link, as a busy or failing radio makes it fail.
 */
export class SimUploadFaults {
  private writeFailures: { after: number; left: number } | undefined;

  /** The write of the nth file packet from now fails (and `times` − 1 writes after it). */
  failPacketWrites(nth = 1, times = 1): void {
    this.writeFailures = { after: nth - 1, left: times };
  }

  /** Consumes one packet write: true when this one is to fail. */
  takeWriteFailure(): boolean {
    const f = this.writeFailures;
    if (!f) return false;
    if (f.after > 0) {
      f.after -= 1;
      return false;
    }
    f.left -= 1;
    if (f.left <= 0) this.writeFailures = undefined;
    return true;
  }

  clear(): void {
    this.writeFailures = undefined;
  }
}
