import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inTurn } from './upload_run';

/** How a row's handling goes: its request's part, then (maybe) only local writes. */
interface RowPlan {
  /** Ticks its request takes. */
  readonly requestTicks: number;
  /** Says it has only local writes left after the request. */
  readonly signals: boolean;
  /** Ticks its local writes take. */
  readonly localTicks: number;
  /** Its outcome ends the run. */
  readonly ends: boolean;
}

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const ticks = async (n: number) => {
  for (let i = 0; i < n; i++) await tick();
};

describe('rows handled in turn', () => {
  it('sends one request at a time, lets at most one row finish its writes beside the next, begins nothing after a row that ends the run, and returns once every begun row is done', async () => {
    const plan = fc.record({
      requestTicks: fc.integer({ min: 0, max: 3 }),
      signals: fc.boolean(),
      localTicks: fc.integer({ min: 0, max: 4 }),
      ends: fc.boolean(),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(plan, { maxLength: 8 }), async (plans: RowPlan[]) => {
        const events: string[] = [];
        let requests = 0;
        let busy = 0;
        let mostBusy = 0;
        const ended = await inTurn(
          plans.map((_, i) => i),
          async (i) => i,
          async (i, _prepared, localOnly) => {
            busy++;
            mostBusy = Math.max(mostBusy, busy);
            events.push(`begin ${i}`);
            requests++;
            expect(requests).toBe(1);
            await ticks(plans[i]!.requestTicks);
            requests--;
            if (plans[i]!.signals) localOnly();
            await ticks(plans[i]!.localTicks);
            events.push(`end ${i}`);
            busy--;
            return plans[i]!.ends;
          },
        );
        const firstEnding = plans.findIndex((p) => p.ends);
        expect(ended).toBe(firstEnding !== -1);
        const begun = events.filter((e) => e.startsWith('begin')).length;
        // The row that ends the run may have let one more begin, never two.
        if (firstEnding !== -1) expect(begun).toBeLessThanOrEqual(firstEnding + 2);
        else expect(begun).toBe(plans.length);
        // Every row begun has ended by the time the call returns.
        expect(events.filter((e) => e.startsWith('end')).length).toBe(begun);
        expect(busy).toBe(0);
        expect(mostBusy).toBeLessThanOrEqual(2);
        // A row that did not say so is over before the next begins.
        plans.forEach((p, i) => {
          if (p.signals || !events.includes(`begin ${i + 1}`)) return;
          expect(events.indexOf(`end ${i}`)).toBeLessThan(events.indexOf(`begin ${i + 1}`));
        });
      }),
      { numRuns: 300, seed: 20270104 },
    );
  });
});
