// The figures the benchmarks print: how many runs they take, the spread over
// the runs and the verdict beside each goal.
import { runCountOption, spreadOf, spreadText } from '../scripts/bench_timing';

describe('runCountOption', () => {
  // No option means three runs; in the last row an unknown argument before "--runs" is passed
  // over.
  it.each([
    [[], 3],
    [['--runs', '5'], 5],
    [['--other', '--runs', '1'], 1],
  ])('reads %j as %i runs', (args, runs) => {
    expect(runCountOption(args)).toBe(runs);
  });

  // The refused values are a missing one, zero, a fraction and a word. Each row is wrapped twice
  // because it.each spreads the outer array into arguments.
  it.each([[['--runs']], [['--runs', '0']], [['--runs', '2.5']], [['--runs', 'many']]])(
    'refuses %j',
    (args) => {
      expect(() => runCountOption(args)).toThrow('--runs takes a whole number of runs');
    },
  );
});

describe('spreadOf', () => {
  it('takes the lowest, the middle and the highest whatever the order', () => {
    expect(spreadOf([30, 10, 20])).toEqual({ min: 10, median: 20, max: 30 });
  });

  it('takes the upper middle of an even count', () => {
    // Sorted, the values are 1, 2, 3, 4; the median is the third, 3, and not the average 2.5.
    expect(spreadOf([4, 1, 3, 2])).toEqual({ min: 1, median: 3, max: 4 });
  });

  it('has nothing to report for no runs (NaN, which meets no goal)', () => {
    const spread = spreadOf([]);
    // Comparisons with NaN are false, so an empty run cannot pass a goal.
    expect([spread.min, spread.median, spread.max].every(Number.isNaN)).toBe(true);
  });

  it('writes min / median / max', () => {
    expect(spreadText(spreadOf([2, 1.5, 3]), (value) => `${value.toFixed(1)} ms`)).toBe(
      '1.5 ms / 2.0 ms / 3.0 ms',
    );
  });
});
