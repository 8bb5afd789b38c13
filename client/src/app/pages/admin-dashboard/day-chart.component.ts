import { Component, type ElementRef, effect, input, viewChild, DestroyRef, inject } from '@angular/core';
import { BarController, BarElement, CategoryScale, Chart, LinearScale } from 'chart.js';

Chart.register(BarController, BarElement, CategoryScale, LinearScale);

/** One figure over the days as small bars; the canvas is named by a sentence for screen readers. */
@Component({
  selector: 'app-day-chart',
  // Focusable, so that keyboard users reach and hear each figure while scrolling the screen.
  template: `<canvas #canvas role="img" tabindex="0" [attr.aria-label]="summary()" height="120"></canvas>`,
  styles: `
    :host {
      display: block;
    }
    canvas {
      width: 100%;
      max-height: 120px;
    }
  `,
})
export class DayChartComponent {
  /** Day keys ("2026-12-24"), oldest first. */
  readonly days = input.required<readonly string[]>();
  readonly values = input.required<readonly number[]>();
  /** What the chart tells, in words. */
  readonly summary = input.required<string>();

  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private chart: Chart<'bar'> | null = null;

  constructor() {
    effect(() => {
      const labels = this.days().map((day) => day.slice(5));
      const data = [...this.values()];
      if (this.chart === null) {
        const colour = getComputedStyle(this.canvas().nativeElement)
          .getPropertyValue('--ion-color-primary')
          .trim();
        this.chart = new Chart(this.canvas().nativeElement, {
          type: 'bar',
          data: { labels, datasets: [{ data, backgroundColor: colour || '#b3124d' }] },
          options: {
            animation: false,
            responsive: true,
            maintainAspectRatio: false,
            scales: { x: { ticks: { maxTicksLimit: 6 } }, y: { beginAtZero: true, ticks: { precision: 0 } } },
          },
        });
      } else {
        this.chart.data.labels = labels;
        const [dataset] = this.chart.data.datasets;
        if (dataset) dataset.data = data;
        this.chart.update();
      }
    });
    inject(DestroyRef).onDestroy(() => this.chart?.destroy());
  }
}
