/*
 * Checks how monthly balances become chart data, a chart.js line configuration and a spoken
 * summary. Both the configuration and the summary take their points from chartSeries, so the table
 * of cases for that function covers the input handling for all three.
 */
import { chartSeries, chartSummary, lineChartConfig } from './extract-chart';

describe('extract chart', () => {
  it.each([
    { case: 'three points in order', totals: [{ '01/2024': 10 }, { '02/2024': -5.5 }, { '03/2024': 0 }], labels: ['01/2024', '02/2024', '03/2024'], values: [10, -5.5, 0] },
    { case: 'only the first member of a point', totals: [{ a: 1, b: 2 }, { c: 3 }], labels: ['a', 'c'], values: [1, 3] },
    { case: 'no points', totals: [], labels: [], values: [] },
    { case: 'a missing value as a gap', totals: [{ a: 1 }, { b: null }, { c: 3 }], labels: ['a', 'b', 'c'], values: [1, null, 3] },
    { case: 'a point without members left out', totals: [{ a: 1 }, {}], labels: ['a'], values: [1] },
  ])('$case', ({ totals, labels, values }) => {
    // A null value keeps its label, so labels and values stay the same length, while an empty
    // point drops out of both.
    expect(chartSeries(totals as never)).toEqual({ labels, values });
  });

  it('draws one filled series "Saldo Total" whose axis starts at zero', () => {
    const config = lineChartConfig([{ '01/2024': 10 }], { line: '#0054e9', fill: 'rgba(0, 84, 233, 0.2)' });
    // Only the first dataset is taken out here, so the length check below is what rules out a
    // second one.
    const [series] = config.data.datasets;
    expect(config.data.datasets).toHaveLength(1);
    expect(series).toMatchObject({
      label: 'Saldo Total',
      fill: 'origin',
      tension: 0.1,
      pointRadius: 1,
      pointHoverRadius: 5,
      pointHitRadius: 10,
      spanGaps: false,
    });
    expect(config.options?.scales?.['y']).toMatchObject({ beginAtZero: true });
  });

  it('tells screen readers the points it draws', () => {
    expect(chartSummary([{ '01/2024': 1000 }, { '02/2024': -5.5 }, { '03/2024': null } as never])).toBe(
      'Saldo Total: 01/2024 1.000,00; 02/2024 -5,50; 03/2024 -',
    );
  });
});
