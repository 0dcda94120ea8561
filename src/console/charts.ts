/** The small charts above the table: chart.js with only the parts they use. */
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';
import type { Counts } from './api';

// Chart.js builds a chart only from registered parts, so this must run before the first
// drawChart(). Another chart type or scale has to be added here as well.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

export interface ChartSpec {
  title: string;
  labels: string[];
  values: number[];
  color: string;
}

/**
 * Gives three specs even when the counts are empty. Labels and values come from the same array, so
 * index i means the same row in both.
 */
export function chartSpecs(c: Counts): ChartSpec[] {
  return [
    { title: 'Reports by kind', labels: c.byKind.map((r) => r.kind), values: c.byKind.map((r) => r.n), color: '#37597a' },
    { title: 'Reports by month', labels: c.byMonth.map((r) => r.month), values: c.byMonth.map((r) => r.n), color: '#4f7d4a' },
    {
      title: 'Incomplete for over a day',
      labels: c.staleIncomplete.map((r) => r.kind),
      values: c.staleIncomplete.map((r) => r.n),
      color: '#a4452c',
    },
  ];
}

/** A text of the chart's values, for readers that cannot see it. */
export function chartSummary(s: ChartSpec): string {
  if (!s.labels.length) return `${s.title}: none.`;
  // Labels A and B with values 3 and 1 under "Reports by kind" give "Reports by kind: A 3, B 1."
  return `${s.title}: ${s.labels.map((l, i) => `${l} ${s.values[i]}`).join(', ')}.`;
}

/** Draws or redraws the chart on its canvas. */
export function drawChart(canvas: HTMLCanvasElement, s: ChartSpec, existing: Chart | undefined): Chart {
  // Chart.js refuses a second chart on a canvas in use, so the existing one gets new labels and
  // values; its title and colour stay as first drawn.
  if (existing) {
    existing.data.labels = s.labels;
    existing.data.datasets[0].data = s.values;
    existing.update();
    return existing;
  }
  return new Chart(canvas, {
    type: 'bar',
    data: { labels: s.labels, datasets: [{ label: s.title, data: s.values, backgroundColor: s.color }] },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      plugins: { legend: { display: false } },
      scales: { y: { beginAtZero: true, ticks: { precision: 0 } } },
    },
  });
}
