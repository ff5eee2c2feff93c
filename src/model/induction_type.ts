/** Which motion sensors are on; the position is the sensor-type byte on the wire. */
export class InductionType {
  static readonly infrared = new InductionType(0, 'infrared');
  static readonly microwave = new InductionType(1, 'microwave');
  static readonly both = new InductionType(2, 'both');
  static readonly values: readonly InductionType[] = Object.freeze([
    InductionType.infrared,
    InductionType.microwave,
    InductionType.both,
  ]);

  private constructor(
    readonly index: number,
    readonly name: 'infrared' | 'microwave' | 'both',
  ) {
    Object.freeze(this);
  }

  /** The type of a sensor-type byte; none for a byte that names no type. */
  static of(byte: number | undefined): InductionType | undefined {
    return byte === undefined ? undefined : InductionType.values[byte];
  }

  toString(): string {
    return `InductionType.${this.name}`;
  }
}
