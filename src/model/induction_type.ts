import { EnumValue } from '../common/enums';

/** Which motion sensors are on; the position is the sensor-type byte on the wire. */
export class InductionType extends EnumValue<'infrared' | 'microwave' | 'both'> {
  static readonly infrared = new InductionType(0, 'infrared');
  static readonly microwave = new InductionType(1, 'microwave');
  static readonly both = new InductionType(2, 'both');
  static readonly values: readonly InductionType[] = Object.freeze([
    InductionType.infrared,
    InductionType.microwave,
    InductionType.both,
  ]);

  private constructor(index: number, name: 'infrared' | 'microwave' | 'both') {
    super(index, name);
    Object.freeze(this);
  }

  protected get typeName(): string {
    return 'InductionType';
  }

  /** The type of a sensor-type byte; none for a byte that names no type. */
  static of(byte: number | undefined): InductionType | undefined {
    return byte === undefined ? undefined : InductionType.values[byte];
  }
}
