/*
 * Fetches the administrators' figures in one server call when the screen is created and keeps them
 * in signals for the template to draw. A null answer without a failure means the call is still
 * under way. DASHBOARD_CHARTS gives the order of the charts, and each chart's name picks its
 * series out of the answer.
 */
import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { FunctionsClient } from '../../backend';
import { chartSummary, DASHBOARD_CHARTS, type DashboardAnswer } from './dashboard-figures';
import { DayChartComponent } from './day-chart.component';

/** Administrators: the last 30 days in small charts, and what waits for them now. */
@Component({
  selector: 'app-admin-dashboard',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonSpinner,
    TranslatePipe,
    DayChartComponent,
  ],
  templateUrl: './admin-dashboard.page.html',
  styleUrl: './admin-dashboard.page.scss',
})
export class AdminDashboardPage {
  private readonly functions = inject(FunctionsClient);
  private readonly translate = inject(TranslateService);

  readonly charts = DASHBOARD_CHARTS;
  readonly answer = signal<DashboardAnswer | null>(null);
  readonly failed = signal(false);

  constructor() {
    void this.load();
  }

  /**
   * Can be called again after a failure. The flag is cleared before the call, so the error goes
   * away while the new attempt runs; an answer from an earlier call stays until a new one replaces
   * it.
   */
  async load(): Promise<void> {
    this.failed.set(false);
    try {
      this.answer.set(
        await this.functions.call<Record<string, never>, DashboardAnswer>('adminDashboard', {}),
      );
    } catch {
      this.failed.set(true);
    }
  }

  /**
   * Translates the title at the moment of the call, so the key's translations must be loaded by
   * then; instant does not wait for them.
   */
  summary(key: string, values: readonly number[]): string {
    return chartSummary(this.translate.instant(key) as string, values);
  }
}
