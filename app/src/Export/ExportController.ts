import { makeObservable, observable, runInAction } from 'mobx';
import { requestFile, type Result, type FileReply } from '../backend/request';
import { ChosenBuild } from '../Session/ChosenBuild';
import { formatYmd, utcOffsetMinutes } from '../kit/dates';
import { currentLocale, tr } from '../kit/i18n';
import { platform } from '../kit/platform';
import { refusalReason, showRefusal } from '../kit/refusal';
import type { Controller } from '../kit/registry';
import { Toasts } from '../kit/toast';

export type ExportKind = 'spreadsheet' | 'statement';

interface ExportFile {
  path: string;
  mimeType: string;
  /** The name used when the reply suggests none. */
  name: (today: string) => string;
  /** The action's label, also the share sheet's title. */
  label: string;
}

const FILES: Record<ExportKind, ExportFile> = {
  spreadsheet: {
    path: '/api/export/spreadsheet',
    mimeType: 'text/csv',
    name: (today) => `vastrel-ledger-${today}.csv`,
    label: 'Spreadsheet (CSV)',
  },
  statement: {
    path: '/api/export/statement',
    mimeType: 'application/pdf',
    name: (today) => `vastrel-statement-${today}.pdf`,
    label: 'Statement (PDF)',
  },
};

/** Only a plain file name of the backend's is taken: never a path. */
function safeName(name: string | null): string | null {
  return name !== null && /^[\w.-]+$/.test(name) ? name : null;
}

/**
 * The fixed part of a failed download's red toast, in the current language: the backend's reason
 * follows it when the reply gave one, the status stands in for it when not.
 */
function failureText(result: Exclude<Result<FileReply>, { ok: true }>): string {
  if (result.kind === 'no-reply') return tr('export_failed_no_reply');
  if (result.status === 401) return tr('export_failed_session');
  if (refusalReason(result) !== null) return tr('export_failed');
  return `${tr('export_failed')} (${tr('export_status')} ${result.status ?? 0})`;
}

/**
 * The export screen's two actions. The backend makes both files from the account's records in
 * the current language; this controller fetches one and hands it to the platform: the share
 * sheet on phones, a download on the web.
 */
export class ExportController implements Controller {
  busy: Record<ExportKind, boolean> = { spreadsheet: false, statement: false };
  /** Set when the screen closes: a file that arrives later is not pushed at the user. */
  private closed = false;

  constructor() {
    makeObservable(this, { busy: observable });
  }

  onClose(): void {
    this.closed = true;
  }

  async exportFile(kind: ExportKind): Promise<void> {
    if (this.busy[kind]) return;
    const file = FILES[kind];
    runInAction(() => {
      this.busy[kind] = true;
    });
    try {
      const query: Record<string, string> = {
        lang: currentLocale(),
        utc_offset: String(utcOffsetMinutes()),
      };
      // A shared build is named; the user's own build is the token's account, as it always was.
      await ChosenBuild.restore();
      const build = ChosenBuild.shared?.ownerId;
      if (build !== undefined) query.user_id = build;
      const result = await requestFile({ path: file.path, query, accept: file.mimeType, build });
      if (!result.ok) {
        showRefusal(failureText(result), result, 3);
        return;
      }
      if (this.closed) return;
      const name = safeName(result.value.fileName) ?? file.name(formatYmd(new Date()));
      try {
        await platform.files.save(
          { name, mimeType: file.mimeType, bytes: result.value.bytes },
          tr(file.label),
        );
      } catch {
        Toasts.fail(tr('export_failed_share'), 3);
      }
    } finally {
      runInAction(() => {
        this.busy[kind] = false;
      });
    }
  }
}
