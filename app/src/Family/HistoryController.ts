import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ChosenBuild } from '../Session/ChosenBuild';
import { pathValue, request } from '../backend/request';
import type { Controller } from '../kit/registry';
import { FamilyReply, HistoryEntry } from './FamilyRecords';

/** Rows a page of the history: the backend's default. */
export const historyPage = 50;

const listOfHistory = FamilyReply.listOf(HistoryEntry.fromJson);

/**
 * The history of the chosen build, newest first, a page at a time. A page that arrives for
 * another build or session than the one it was asked for is dropped.
 */
export class HistoryController implements Controller {
  entries: HistoryEntry[] = [];
  /** The first page is being fetched. */
  loading = false;
  /** A later page is being fetched. */
  loadingMore = false;
  /** The last page was full: there may be older rows. */
  hasMore = false;
  failed = false;
  /** The screen has closed: a page that arrives later is not kept. */
  private closed = false;
  /** The version of the chosen build that the running first-page load is for. */
  private loadingFor: number | null = null;
  private readonly unlistenBuild: () => void;

  constructor() {
    makeObservable(this, {
      entries: observableRef,
      loading: observable,
      loadingMore: observable,
      hasMore: observable,
      failed: observable,
    });
    // Another build chosen: its history replaces the rows held, never mixed with them.
    this.unlistenBuild = ChosenBuild.onChange(() => {
      runInAction(() => {
        this.entries = [];
        this.hasMore = false;
        this.failed = false;
      });
      if (!this.closed) void this.load();
    });
  }

  onClose(): void {
    this.closed = true;
    this.unlistenBuild();
  }

  /** The newest page, in place of whatever is held. */
  async load(): Promise<void> {
    // A load for the build chosen before does not hold back the one for the build chosen now.
    const version = ChosenBuild.ticket().version;
    if (this.loading && this.loadingFor === version) return;
    this.loadingFor = version;
    runInAction(() => {
      this.loading = true;
      this.failed = false;
    });
    try {
      await this.fetch(null);
    } finally {
      if (this.loadingFor === version) {
        this.loadingFor = null;
        runInAction(() => {
          this.loading = false;
        });
      }
    }
  }

  /** The page after the rows held. */
  async more(): Promise<void> {
    const last = this.entries[this.entries.length - 1];
    if (this.loading || this.loadingMore || !this.hasMore || !last) return;
    runInAction(() => {
      this.loadingMore = true;
    });
    try {
      await this.fetch(last.id);
    } finally {
      runInAction(() => {
        this.loadingMore = false;
      });
    }
  }

  private async fetch(before: number | null): Promise<void> {
    const { userId, ticket } = await ChosenBuild.target();
    const query: Record<string, string> = { limit: String(historyPage) };
    if (before !== null) query.before = String(before);
    const result = await request({
      method: 'GET',
      path: `/api/builds/${pathValue(userId)}/history`,
      query,
      auth: true,
      build: userId,
      decode: listOfHistory,
    });
    if (this.closed || !ChosenBuild.isCurrent(ticket)) return;
    if (!result.ok || result.value.error === true) {
      runInAction(() => {
        this.failed = true;
      });
      return;
    }
    const page = result.value.data;
    runInAction(() => {
      // A row held already is never shown twice.
      const held = before === null ? [] : this.entries;
      const seen = new Set(held.map((entry) => entry.id));
      this.entries = [...held, ...page.filter((entry) => !seen.has(entry.id))];
      this.hasMore = page.length === historyPage;
    });
  }
}
