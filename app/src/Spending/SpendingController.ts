import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ChosenBuild } from '../Session/ChosenBuild';
import { SessionEnd } from '../Session/SessionEnd';
import { pathValue, request } from '../backend/request';
import { formatYm, utcOffsetMinutes } from '../kit/dates';
import type { Controller } from '../kit/registry';
import { spendingFromJson, type SpendingData } from './SpendingData';

export type SpendingState = 'loading' | 'shown' | 'failed';

/**
 * The spending screen's figures of the build chosen, read from the backend when the screen opens
 * (and again on "Try again", and when another build is chosen). They belong to the session: its
 * end drops them, and a reply that arrives after it, after the screen closed, or for a build left
 * meanwhile, is thrown away.
 */
export class SpendingController implements Controller {
  state: SpendingState = 'loading';
  data: SpendingData | null = null;
  /** The month whose figures are shown under the bars ("yyyy-MM"), or null. */
  selected: string | null = null;
  /** The reader's current month when the figures were read. */
  currentMonth = formatYm(new Date());

  /** Raised by the session's end and the screen's close: replies of earlier reads are dropped. */
  private generation = 0;
  private readonly unlisten: () => void;
  private readonly unlistenBuild: () => void;

  constructor() {
    makeObservable(this, { state: observable, data: observableRef, selected: observable });
    this.unlisten = SessionEnd.onClear(() => this.forget());
    // Another build chosen: its figures are read, those held (or on their way) are not shown.
    this.unlistenBuild = ChosenBuild.onChange(() => {
      this.forget();
      void this.load();
    });
  }

  onInit(): void {
    void this.load();
  }

  onClose(): void {
    this.unlisten();
    this.unlistenBuild();
    this.forget();
  }

  private forget(): void {
    this.generation += 1;
    runInAction(() => {
      this.data = null;
      this.selected = null;
      this.state = 'loading';
    });
  }

  select(month: string | null): void {
    runInAction(() => {
      this.selected = month;
    });
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    runInAction(() => {
      this.state = this.data === null ? 'loading' : this.state;
    });
    const { userId, ticket } = await ChosenBuild.target();
    const result = await request({
      method: 'GET',
      path: `/api/spending/${pathValue(userId)}`,
      query: { utc_offset: String(utcOffsetMinutes()) },
      auth: true,
      build: userId,
      decode: spendingFromJson,
    });
    if (generation !== this.generation || !ChosenBuild.isCurrent(ticket)) return;
    runInAction(() => {
      if (result.ok) {
        this.data = result.value;
        this.currentMonth = formatYm(new Date());
        this.state = 'shown';
      } else if (this.data === null) {
        this.state = 'failed';
      }
    });
  }
}
