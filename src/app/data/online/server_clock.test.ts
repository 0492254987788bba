/*
 * Checks how `ServerClock` narrows its offset over answers and how it tells its listeners, with a
 * new clock in each test. The phone's times are passed in by hand, so no result depends on when
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ServerClock } from './server_clock';

const seen = (serverIso: string, sentAt: number, receivedAt: number) => ({
  statusCode: 200,
  date: new Date(serverIso).toUTCString(),
  sentAt,
  receivedAt,
  envelope: true,
});

describe('the server\'s clock from the answers\' Date', () => {
  it('narrows the offset over answers, and starts afresh when a clock was moved', () => {
    const clock = new ServerClock();
    expect(clock.offsetMs()).toBeNull();
    const phone = Date.parse('2026-12-21T10:00:00.000Z');
    // The server is 60.4 s ahead: its Date shows the whole second.
    const serverAt = (phoneMs: number): string => new Date(Math.floor((phoneMs + 60_400) / 1000) * 1000).toISOString();
    // The step of 1,137 ms makes the cut-off part of the server's second vary from 105 to 968 ms.
    // The lower bound thus rises to 60,275 and the upper falls to 60,452, which gives 60,364.
    for (let k = 0; k < 8; k++) {
      const sent = phone + k * 1_137;
      clock.noteAnswer(seen(serverAt(sent + 20), sent, sent + 40));
    }
    expect(Math.abs((clock.offsetMs() as number) - 60_400)).toBeLessThan(150);
    // The phone's clock is put back two minutes: the next answer does not fit, and is taken alone.
    const later = phone + 20_000 - 120_000;
    // This answer alone spans 179,970 to 181,000, wholly above the old interval, so the middle
    // becomes 180,485.
    clock.noteAnswer(seen(new Date(phone + 20_000 + 60_400).toISOString(), later, later + 30));
    expect(Math.abs((clock.offsetMs() as number) - 180_400)).toBeLessThan(1000);
  });

  it('an answer without a Date tells the listeners and leaves the offset', () => {
    const clock = new ServerClock();
    const statuses: number[] = [];
    clock.subscribe((answer) => statuses.push(answer.statusCode));
    // Its error must stay inside `noteAnswer`; otherwise the call below would throw.
    clock.subscribe(() => {
      throw new Error('a listener fails');
    });
    clock.noteAnswer({ statusCode: 204, date: null, sentAt: 1, receivedAt: 2, envelope: false });
    expect(statuses).toEqual([204]);
    expect(clock.offsetMs()).toBeNull();
  });
});
