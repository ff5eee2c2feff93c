/*
 * Arms the packet-write fault counter, then asks it once per write and compares the sequence of
 * failures.
 */
import { describe, expect, it } from 'vitest';
import { SimUploadFaults } from './sim_upload';

describe('packet-write faults', () => {
  it.each([
    { nth: 1, times: 1, writes: 4, failed: [true, false, false, false] },
    { nth: 3, times: 1, writes: 5, failed: [false, false, true, false, false] },
    { nth: 2, times: 2, writes: 5, failed: [false, true, true, false, false] },
  ])('the write $nth from now fails $times time(s)', ({ nth, times, writes, failed }) => {
    // With nth 2 and times 2, the first call only counts down, the next two fail, and the fault
    // then removes itself.
    const f = new SimUploadFaults();
    f.failPacketWrites(nth, times);
    expect(Array.from({ length: writes }, () => f.takeWriteFailure())).toEqual(failed);
  });

  it('fails nothing once cleared', () => {
    const f = new SimUploadFaults();
    f.failPacketWrites(1, 3);
    f.clear();
    expect([f.takeWriteFailure(), f.takeWriteFailure()]).toEqual([false, false]);
  });
});
