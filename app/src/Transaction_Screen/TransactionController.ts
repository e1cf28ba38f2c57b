import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { request, type Result } from '../backend/request';
import { authorsOf } from '../common_controls/EntryAuthors';
import { HomeController, homeController } from '../Screen/home_screen_controller';
import { ChosenBuild } from '../Session/ChosenBuild';
import { dateTimeTextOf, formatDdMmYyyy } from '../kit/dates';
import { FormKey } from '../kit/FormKey';
import { Navigator } from '../kit/Navigator';
import { platform } from '../kit/platform';
import { showRefusal } from '../kit/refusal';
import { type Controller } from '../kit/registry';
import { TextEditingController } from '../kit/TextEditingController';
import { colors } from '../kit/theme';
import { Toasts } from '../kit/toast';
import type { CallingScreen } from '../kit/useCallingScreen';
import { TransactionAddModel } from './TransactionAddModel';
import { TransactionDeleteModel } from './TransactionDeleteModel';
import { TransactionListData, type Datum } from './TransactionListData';
import { TransactionShowData } from './TransactionShowData';

/** How often the payment list is fetched again while the controller lives. */
export const refreshPeriodMs = 2000;

/** The category as the add form offers it. */
export type PaymentCategory = 'Regular' | 'Extra';

/** True for a status-200 reply that decoded and whose "error" is false. */
function succeeded(result: Result<{ error: boolean | null }>): boolean {
  return result.ok && result.value.error === false;
}

/**
 * Contractor payments: the list last received (fetched again every 2 seconds), the inputs of the
 * add form, and the list, add, update, delete and show requests.
 */
export class TransactionController implements Controller {
  isLoading = false;
  listLoading = false;
  updateLoading = false;
  transactionListData: TransactionListData = TransactionListData.empty();
  /** The latest list request failed (the list held, if any, stays). */
  listFailed = false;
  /** The payment that the last add created, once a list holds it: the list brings it into view. */
  addedId: number | null = null;
  readonly formKey = new FormKey();
  readonly totalWorkerController = new TextEditingController();
  readonly totalAmountController = new TextEditingController();
  readonly paidController = new TextEditingController();
  readonly paidDateController = new TextEditingController();
  /** The dashboard's controller, whose figures an added payment changes. */
  private readonly homeController: HomeController;

  private userId = '';
  /** The body of the list reply held, to tell an unchanged reply from a new one. */
  private heldListJson: string | null = null;
  /** The list request in flight, and the one queued to follow it. */
  private listRun: Promise<void> | null = null;
  private listAgain: Promise<void> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private unwatchActivity: (() => void) | null = null;
  private closed = false;
  /** The ids held when an add succeeded, until a list arrives that holds the new one. */
  private idsBeforeAdd: Set<number | null> | null = null;
  private readonly unlistenBuild: () => void;

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      listLoading: observable,
      updateLoading: observable,
      transactionListData: observableRef,
      listFailed: observable,
      addedId: observable,
    });
    this.homeController = homeController();
    // Another build chosen: its payments replace the ones held, never mixed with them.
    this.unlistenBuild = ChosenBuild.onChange(() => {
      runInAction(() => {
        this.heldListJson = null;
        this.transactionListData = TransactionListData.empty();
      });
      if (!this.closed) void this.getTransactionlList();
    });
  }

  /** Starts the 2-second refresh; it pauses while the application is in the background. */
  onInit(): void {
    this.paidDateController.setText('');
    this.unwatchActivity = platform.appActivity.watch((active) => this.onActivity(active));
    if (platform.appActivity.isActive()) this.startTimer();
  }

  /** Stops the refresh when the registry releases the controller; the payments held go. */
  onClose(): void {
    this.closed = true;
    this.unlistenBuild();
    this.stopTimer();
    this.unwatchActivity?.();
    this.unwatchActivity = null;
    this.heldListJson = null;
    this.idsBeforeAdd = null;
    runInAction(() => {
      this.transactionListData = TransactionListData.empty();
      this.addedId = null;
    });
  }

  private startTimer(): void {
    if (this.timer !== null || this.closed) return;
    this.timer = setInterval(() => this.tick(), refreshPeriodMs);
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  private onActivity(active: boolean): void {
    if (this.closed) return;
    if (!active) {
      this.stopTimer();
    } else if (this.timer === null) {
      // Back in the foreground: fetch at once, then every 2 seconds again.
      this.tick();
      this.startTimer();
    }
  }

  /** A refresh tick: skipped while a list request is still in flight. */
  private tick(): void {
    if (this.listRun || this.closed) return;
    void this.getTransactionlList();
  }

  /**
   * Fetches the list. At most one list request is in flight: a call made meanwhile waits for it
   * and then sends one more (shared by all such callers), so that its reply is fresh.
   */
  getTransactionlList(): Promise<void> {
    // A released controller (a screen closed, the session ended) asks for nothing more.
    if (this.closed) return Promise.resolve();
    if (!this.listRun) {
      this.listRun = this.fetchList().finally(() => {
        this.listRun = null;
      });
      return this.listRun;
    }
    this.listAgain ??= this.listRun.then(() => {
      this.listAgain = null;
      return this.getTransactionlList();
    });
    return this.listAgain;
  }

  private async fetchList(): Promise<void> {
    runInAction(() => {
      this.listLoading = true;
    });
    try {
      const { userId, ticket } = await ChosenBuild.target();
      this.userId = userId;
      const result = await request({
        method: 'POST',
        path: '/api/transaction/list',
        fields: [
          ['user_id', this.userId],
          ['category', 'matarial'],
        ],
        auth: true,
        build: userId,
        decode: TransactionListData.decode,
      });
      // A reply for a build left meanwhile is not shown.
      if (!ChosenBuild.isCurrent(ticket)) return;
      if (!result.ok) {
        // The list held stays, and the screen says the load failed.
        if (!result.sessionEnded) this.setListFailed(true);
        return;
      }
      if (this.listFailed) this.setListFailed(false);
      const text = JSON.stringify(result.json);
      // An unchanged reply replaces nothing, so nothing redraws.
      if (text === this.heldListJson) return;
      const before = this.idsBeforeAdd;
      const added = before && result.value.data?.find((datum) => !before.has(datum.id));
      runInAction(() => {
        this.heldListJson = text;
        this.transactionListData = result.value;
        if (added) {
          this.addedId = added.id;
          this.idsBeforeAdd = null;
        }
      });
    } finally {
      runInAction(() => {
        this.listLoading = false;
      });
    }
  }

  /**
   * Sends the add form's inputs; on success notices, clears the inputs and closes the form, if the
   * user is still on it.
   */
  async addTransactionData(screen: CallingScreen, category: PaymentCategory): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      this.userId = await ChosenBuild.userId();
      const result = await request({
        method: 'POST',
        path: '/api/transaction/create',
        fields: [
          ['total_worker', category === 'Regular' ? this.totalWorkerController.text : '0'],
          ['total_amount', this.totalAmountController.text],
          ['paid', this.paidController.text],
          ['paid_date', this.paidDateController.text],
          ['user_id', this.userId],
          ['category', category.toLowerCase()],
        ],
        auth: true,
        build: this.userId,
        decode: TransactionAddModel.decode,
      });
      if (succeeded(result)) {
        Toasts.notice({
          title: this.paidDateController.text,
          message: 'Data added Successfully.',
          icon: 'add-circle',
          color: colors.green,
        });
        runInAction(() => {
          this.totalWorkerController.clear();
          this.totalAmountController.clear();
          this.paidController.clear();
          this.paidDateController.clear();
        });
        screen.close();
        this.idsBeforeAdd = new Set((this.transactionListData.data ?? []).map((datum) => datum.id));
        void this.getTransactionlList();
        // The dashboard stays mounted under a form opened from it: its figures count the payment.
        void this.homeController.getHomePageData();
        return;
      }
      // Refused (a 401 and a reply whose "error" is not false included): the form stays as it is.
      showRefusal('data not add', result, 1);
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /**
   * Sends the update screen's texts; the category is "extra" for exactly "0" workers. On success
   * notices, reloads the list and closes the screen with true; otherwise it stays open.
   */
  async updateTransactionData(
    id: string,
    totalWorker: string,
    totalAmount: string,
    paid: string,
    paidDate: string,
    screen: CallingScreen,
  ): Promise<void> {
    runInAction(() => {
      this.updateLoading = true;
    });
    try {
      this.userId = await ChosenBuild.userId();
      const result = await request({
        method: 'POST',
        path: '/api/transaction/update',
        fields: [
          ['total_worker', totalWorker],
          ['total_amount', totalAmount],
          ['paid', paid],
          ['paid_date', paidDate],
          ['user_id', this.userId],
          ['transaction_id', id],
          ['category', totalWorker === '0' ? 'extra' : 'regular'],
        ],
        auth: true,
        build: this.userId,
        decode: TransactionAddModel.decode,
      });
      if (!succeeded(result)) {
        showRefusal('data not add', result, 1);
        return;
      }
      Toasts.notice({
        title: 'Data',
        message: 'Updated Successfully.',
        icon: 'sync-circle',
        color: colors.green,
      });
      void this.getTransactionlList();
      screen.close(true);
    } finally {
      runInAction(() => {
        this.updateLoading = false;
      });
    }
  }

  private setListFailed(failed: boolean): void {
    runInAction(() => {
      this.listFailed = failed;
    });
  }

  /** The list has brought the added payment into view. */
  addedShown(): void {
    runInAction(() => {
      this.addedId = null;
    });
  }

  /** Deletes a payment; on success notices and reloads the list. */
  async transactionDelete(id: number | null): Promise<void> {
    const build = await ChosenBuild.userId();
    const result = await request({
      method: 'POST',
      path: '/api/transaction/show_and_delete',
      fields: [
        ['transaction_id', String(id)],
        ['type', 'delete'],
      ],
      auth: true,
      build,
      decode: TransactionDeleteModel.decode,
    });
    if (!succeeded(result)) {
      showRefusal('Delete Faild', result, 1);
      return;
    }
    Toasts.notice({
      title: 'Data',
      message: 'Deleted Successfully.',
      icon: 'trash',
      color: colors.red,
    });
    void this.getTransactionlList();
  }

  /** Asks the backend for one payment; nothing on screen depends on the reply. */
  async singleDataShow(id: number | null): Promise<void> {
    const build = await ChosenBuild.userId();
    await request({
      method: 'POST',
      path: '/api/transaction/show_and_delete',
      fields: [
        ['matarial_id', String(id)],
        ['type', 'show'],
      ],
      auth: true,
      build,
      decode: TransactionShowData.decode,
    });
  }

  /** Writes the date picked for the add form as "dd-MM-yyyy"; null (a cleared field) empties it. */
  Transaction_datePicker(picked: Date | null): void {
    this.paidDateController.setText(picked ? formatDdMmYyyy(picked) : '');
  }

  /**
   * The update action of a payment card: asks for the payment, opens the update screen with its
   * values as texts, and reloads the list when that screen closes after an update.
   */
  async openForUpdate(datum: Datum): Promise<void> {
    void this.singleDataShow(datum.id);
    const result = await Navigator.push('Transaction_View_Update', {
      id: String(datum.id),
      totalWorker: String(datum.total_worker),
      totalAmount: String(datum.total_amount),
      paid: String(datum.paid),
      paidDate: datum.paid_date === null ? '' : (dateTimeTextOf(datum.paid_date) ?? ''),
      ...authorsOf(datum),
    });
    if (result === true) void this.getTransactionlList();
  }
}
