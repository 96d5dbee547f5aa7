import type { ExtractResult } from '@casmora/contract';
import type { ChartConfiguration } from 'chart.js';

import { formatAmount } from '../../components/amount.pipe';

export const SERIES_LABEL = 'Saldo Total';

/** Each point's first member: its name the label, its value the balance (absent: a gap). */
export function chartSeries(totals: ExtractResult['totals']): { labels: string[]; values: (number | null)[] } {
  const labels: string[] = [];
  const values: (number | null)[] = [];
  for (const point of totals) {
    const [entry] = Object.entries(point ?? {});
    if (!entry) continue;
    const [label, value] = entry;
    labels.push(label);
    values.push(typeof value === 'number' && Number.isFinite(value) ? value : null);
  }
  return { labels, values };
}

/** The balance line: filled to the axis, nearly straight, small points that grow on hover. */
export function lineChartConfig(
  totals: ExtractResult['totals'],
  colours: { line: string; fill: string },
): ChartConfiguration<'line', (number | null)[], string> {
  const { labels, values } = chartSeries(totals);
  return {
    type: 'line',
    data: {
      labels,
      datasets: [
        {
          label: SERIES_LABEL,
          data: values,
          fill: 'origin',
          tension: 0.1,
          borderColor: colours.line,
          backgroundColor: colours.fill,
          pointBackgroundColor: colours.line,
          pointRadius: 1,
          pointHoverRadius: 5,
          pointHitRadius: 10,
          spanGaps: false,
        },
      ],
    },
    options: {
      locale: 'pt-BR',
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      scales: { y: { beginAtZero: true } },
    },
  };
}

/** What the chart shows, as text for screen readers: "Saldo Total: 01/2024 10,00; 02/2024 -5,50". */
export function chartSummary(totals: ExtractResult['totals']): string {
  const { labels, values } = chartSeries(totals);
  const points = labels.map((label, at) => `${label} ${values[at] === null ? '-' : formatAmount(values[at])}`);
  return `${SERIES_LABEL}: ${points.join('; ')}`;
}
