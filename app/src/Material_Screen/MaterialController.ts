import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { HomeController, homeController } from '../Screen/home_screen_controller';
import { ChosenBuild } from '../Session/ChosenBuild';
import { authorsOf } from '../common_controls/EntryAuthors';
import { backendSettings } from '../backend/BackendSettings';
import { request } from '../backend/request';
import { FormKey } from '../kit/FormKey';
import { Navigator } from '../kit/Navigator';
import { TextEditingController } from '../kit/TextEditingController';
import { formatDdMmYyyy } from '../kit/dates';
import { showRefusal } from '../kit/refusal';
import { type Controller } from '../kit/registry';
import type { Category } from '../kit/routes';
import type { CallingScreen } from '../kit/useCallingScreen';
import { colors } from '../kit/theme';
import { Toasts } from '../kit/toast';
import { MatarialAddModel } from './MatarialAddModel';
import { MatarialDelete } from './MatarialDelete';
import { MatarialListModel, type Datum } from './MatarialListModel';
import { ViewModel } from './ViewModel';

/**
 * Material and other payments: the list of the category shown last, the inputs of the add form,
 * and the requests that list, add, update, show and delete entries.
 */
export class MaterialController implements Controller {
  /** An add request is running. */
  isLoading = false;
  /** A list request is running. */
  listLoading = false;
  /** An update request is running. */
  updateLoading = false;
  readonly homeController: HomeController;
  /** The entries held, all of the category `listOf`. */
  matarialList = new MatarialListModel();
  /** The category of the entries held; a list of another category shows none of them. */
  listOf: string | null = null;
  /** The latest load of the category asked for last failed. */
  listFailed = false;
  readonly formKey = new FormKey();
  readonly nameController = new TextEditingController();
  readonly quantityController = new TextEditingController();
  readonly totalAmountController = new TextEditingController();
  readonly paidController = new TextEditingController();
  readonly buyingDateController = new TextEditingController();

  /** List requests still in flight: the spinner shows until the last one ends. */
  private listRequests = 0;
  /** The category of the latest list request; replies for another category are dropped. */
  private listCategory: string | null = null;
  private readonly unlistenBuild: () => void;

  constructor() {
    this.homeController = homeController();
    makeObservable<MaterialController, 'setListLoading'>(this, {
      isLoading: observable,
      listLoading: observable,
      updateLoading: observable,
      matarialList: observableRef,
      listOf: observable,
      listFailed: observable,
      setListLoading: action,
      datePicker: action,
    });
    // Another build chosen: its entries replace the ones held, never mixed with them.
    this.unlistenBuild = ChosenBuild.onChange(() => {
      runInAction(() => {
        this.matarialList = new MatarialListModel();
      });
      if (this.listCategory !== null) void this.getMatarialList(this.listCategory);
    });
  }

  /** Released (at the end of the session too): the entries held go. */
  onClose(): void {
    this.unlistenBuild();
    runInAction(() => {
      this.matarialList = new MatarialListModel();
      this.listOf = null;
      this.listFailed = false;
    });
  }

  onInit(): void {
    this.buyingDateController.setText('');
    void this.getMatarialList('material');
  }

  /** The chosen build's owner id; an unreadable store counts as no user. */
  private userId(): Promise<string> {
    return ChosenBuild.userId().catch(() => '');
  }

  private setListLoading(delta: number): void {
    this.listRequests += delta;
    this.listLoading = this.listRequests > 0;
  }

  /** The entries to show in the list of `category`: only entries of that category. */
  entriesOf(category: string): MatarialListModel['data'] {
    return this.listOf === category ? this.matarialList.data : [];
  }

  async getMatarialList(category: string): Promise<void> {
    this.listCategory = category;
    runInAction(() => {
      this.listFailed = false;
    });
    this.setListLoading(1);
    try {
      const { userId, ticket } = await ChosenBuild.target();
      const result = await request({
        method: 'POST',
        path: '/api/matarials/list',
        fields: [
          ['user_id', userId],
          ['category', category],
        ],
        auth: true,
        build: userId,
        decode: MatarialListModel.decode,
      });
      // A reply for a category or a build the user has since left would show the wrong entries.
      if (category !== this.listCategory || !ChosenBuild.isCurrent(ticket)) return;
      runInAction(() => {
        if (result.ok) {
          this.matarialList = result.value;
          this.listOf = category;
        }
        // A failure keeps the entries of this category held and says so; entries of another
        // category are never shown under this one (see `entriesOf`).
        else if (!result.sessionEnded) this.listFailed = true;
      });
    } finally {
      this.setListLoading(-1);
    }
  }

  async addMatarialData(screen: CallingScreen, category: string, receipt: string): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const userId = await this.userId();
      const name = this.nameController.text;
      const result = await request({
        method: 'POST',
        path: '/api/matarials/add',
        fields: [
          ['matarial_name', name],
          ['quantity', category === 'material' ? this.quantityController.text : 'Note'],
          ['total_amount', this.totalAmountController.text],
          ['paid', this.paidController.text],
          ['buying_date', this.buyingDateController.text],
          ['category', category],
          ['user_id', userId],
          ['file', receipt],
        ],
        auth: true,
        build: userId,
        decode: MatarialAddModel.decode,
      });
      // A refusal, in the status or in the reply, says why and leaves the form as it is.
      if (!result.ok || result.value.error !== false) {
        showRefusal('data not add', result, 1);
        return;
      }
      Toasts.notice({
        title: name,
        message: 'Data added Successfully.',
        icon: 'add-circle',
        color: colors.green,
      });
      void this.getMatarialList(category);
      void this.homeController.getMaterialCount();
      // The dashboard stays mounted under a form opened from it: its figures count the new entry.
      void this.homeController.getHomePageData();
      screen.close();
      runInAction(() => {
        this.nameController.clear();
        this.quantityController.clear();
        this.totalAmountController.clear();
        this.paidController.clear();
        this.buyingDateController.clear();
      });
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  async updateMatarialData(
    id: string,
    name: string,
    quantity: string,
    totalAmount: string,
    paid: string,
    buyingDate: string,
    screen: CallingScreen,
    category: string,
  ): Promise<void> {
    runInAction(() => {
      this.updateLoading = true;
    });
    try {
      const userId = await this.userId();
      const result = await request({
        method: 'POST',
        path: '/api/matarial/update',
        fields: [
          ['matarial_id', id],
          ['matarial_name', name],
          ['quantity', quantity],
          ['total_amount', totalAmount],
          ['paid', paid],
          ['buying_date', buyingDate],
          ['category', category],
          ['user_id', userId],
        ],
        auth: true,
        build: userId,
        decode: MatarialAddModel.decode,
      });
      if (!result.ok) {
        showRefusal('data not add', result, 1);
        if (!result.sessionEnded && !result.accessEnded) void this.getMatarialList(category);
        return;
      }
      if (result.value.error !== false) {
        showRefusal('data not add', result, 1);
        return;
      }
      Toasts.notice({
        title: name,
        message: result.value.msg ?? '',
        icon: 'sync-circle',
        color: colors.green,
      });
      void this.getMatarialList(category);
      screen.close(true);
    } finally {
      runInAction(() => {
        this.updateLoading = false;
      });
    }
  }

  async deleteTask(id: number, name: string, category: string): Promise<void> {
    const build = await this.userId();
    const result = await request({
      method: 'POST',
      path: '/api/matarial/show_and_delete',
      fields: [
        ['matarial_id', String(id)],
        ['type', 'delete'],
      ],
      auth: true,
      build,
      decode: MatarialDelete.decode,
    });
    // A refusal, in the status or in the reply: the entry is still there.
    if (!result.ok || result.value.error !== false) {
      showRefusal('Delete Faild', result, 1);
      return;
    }
    Toasts.notice({
      title: name,
      message: 'Deleted Successfully.',
      icon: 'trash',
      color: colors.red,
    });
    void this.getMatarialList(category);
  }

  async singleDataShow(id: number): Promise<ViewModel | null> {
    const build = await this.userId();
    const result = await request({
      method: 'POST',
      path: '/api/matarial/show_and_delete',
      fields: [
        ['matarial_id', String(id)],
        ['type', 'show'],
      ],
      auth: true,
      build,
      decode: ViewModel.decode,
    });
    if (!result.ok) {
      if (!result.sessionEnded && !result.accessEnded) Toasts.fail('data not found', 1);
      return null;
    }
    return result.value;
  }

  /** Writes a date picked on the add form into its buying-date input as "dd-MM-yyyy"; null clears it. */
  datePicker(date: Date | null): void {
    this.buyingDateController.setText(date ? formatDdMmYyyy(date) : '');
  }

  /**
   * The update action of a card: asks the backend for the entry, opens the update screen with
   * its values as texts, and reloads the list when that screen reports a successful update.
   */
  async openUpdate(entry: Datum, category: Category): Promise<void> {
    if (entry.id !== null) void this.singleDataShow(entry.id);
    const text = (value: string | number | null) => (value === null ? '' : String(value));
    const result = await Navigator.push('Matarial_View_Update', {
      id: text(entry.id),
      name: text(entry.matarial_name),
      quantity: text(entry.quantity),
      totalAmount: text(entry.total_amount),
      paid: text(entry.paid),
      buyingDate: entry.buyingDateText(),
      category,
      ...authorsOf(entry),
    });
    if (result === true) await this.getMatarialList(category);
  }

  /** The address of an entry's receipt image, or null when it has none. */
  receiptUrl(entry: Datum): string | null {
    if (!entry.receipt_photo) return null;
    return `${backendSettings.baseUrl()}/${entry.receipt_photo}`;
  }
}
