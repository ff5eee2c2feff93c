import { describe, expect, it } from 'vitest';
import { manufacturerFieldOf, toPortScanResult } from './ble_capacitor';

const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));
const view = (bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);

// A scan record as Android hands it over: flags, the manufacturer field, the name, then padding.
const NORVANE = utf8('Norvane');
// prettier-ignore
const record = [
  0x02, 0x01, 0x06,
  NORVANE.length + 1, 0xff, ...NORVANE,
  0x05, 0x09, ...utf8('QX-1'),
  0x00, 0x00, 0x00,
];

describe('manufacturer field of a raw advertisement', () => {
  it.each<[string, number[], number[] | undefined]>([
    ['after other structures, company id included', record, NORVANE],
    ['none present', [0x02, 0x01, 0x06, 0x00], undefined],
    ['a structure running past the end', [0x02, 0x01, 0x06, 0x09, 0xff, 0x4e], undefined],
  ])('%s', (_name, raw, field) => {
    const found = manufacturerFieldOf(Uint8Array.from(raw));
    expect(found && Array.from(found)).toEqual(field);
  });
});

describe('scan result', () => {
  const base = { device: { deviceId: 'AA:BB' }, localName: 'QX-1', rssi: -70 };

  it('hands over every byte of the raw field', () => {
    const r = toPortScanResult({
      ...base,
      manufacturerData: { [String(0x6f4e)]: view(utf8('rvane')) },
      rawAdvertisement: view(record),
    });
    expect(Array.from(r.rawManufacturerField)).toEqual(NORVANE);
    expect(Array.from(r.manufacturerData[0x6f4e])).toEqual(utf8('rvane'));
    expect(r).toMatchObject({ deviceId: 'AA:BB', name: 'QX-1', rssi: -70 });
  });

  it('rebuilds the field from the decoded data when there is no raw advertisement', () => {
    const r = toPortScanResult({
      ...base,
      manufacturerData: { [String(0x6f4e)]: view(utf8('rvane')) },
    });
    expect(new TextDecoder().decode(r.rawManufacturerField)).toBe('Norvane');
  });

  it('gives an empty field and name when the advertisement has neither', () => {
    const r = toPortScanResult({ device: { deviceId: 'AA:BB' } });
    expect(r.rawManufacturerField).toHaveLength(0);
    expect(r.name).toBe('');
  });
});
