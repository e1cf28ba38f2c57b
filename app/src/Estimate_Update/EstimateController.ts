import { makeObservable, observable, runInAction } from 'mobx';
import { HomeController, homeController } from '../Screen/home_screen_controller';
import { MyPrefs } from '../Session/MyPrefs';
import { request } from '../backend/request';
import { FormKey } from '../kit/FormKey';
import { Navigator } from '../kit/Navigator';
import { type Controller } from '../kit/registry';
import { TextEditingController } from '../kit/TextEditingController';
import { showRefusal } from '../kit/refusal';
import { EstimateData } from './EstimateData';

const notZero = 'Please enter  getter than 0';

/** The construction-information form: the budget, the area, the rate and the contractor. */
export class EstimateController implements Controller {
  isLoading = false;
  readonly formKey = new FormKey();
  readonly budgetController = new TextEditingController();
  readonly squareFeetController = new TextEditingController();
  readonly contractRateController = new TextEditingController();
  readonly contracterNameController = new TextEditingController();
  readonly homeController: HomeController;
  token = '';
  userId = '';

  constructor() {
    makeObservable(this, { isLoading: observable });
    this.homeController = homeController();
  }

  /** Closing the form forgets what was typed. */
  onClose(): void {
    this.budgetController.clear();
    this.squareFeetController.clear();
    this.contractRateController.clear();
    this.contracterNameController.clear();
  }

  // Only the text "0" itself is refused: "00" or "0.5" pass, as does any other text.
  validationEstimate(value: string): string | null {
    if (value === '') return 'Enter estimate';
    return value === '0' ? notZero : null;
  }

  validationTotal_Square_feet(value: string): string | null {
    if (value === '') return 'Enter total square feet';
    return value === '0' ? notZero : null;
  }

  validationContractRate(value: string): string | null {
    if (value === '') return 'Enter contract rate';
    return value === '0' ? notZero : null;
  }

  validationContracterName(value: string): string | null {
    return value === '' ? 'Enter contracter name' : null;
  }

  /** Validates the form and, when every input passes, starts the save. */
  save(): void {
    if (this.formKey.validate()) void this.getEstimateData();
  }

  /** Sends the four values as typed; on success the account is set up and the main page opens. */
  async getEstimateData(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      this.userId = await MyPrefs.getId();
      this.token = await MyPrefs.getToken();
      const result = await request({
        method: 'POST',
        path: '/api/estimate-update',
        auth: true,
        fields: [
          ['estimate', this.budgetController.text],
          ['total_square_feet', this.squareFeetController.text],
          ['contract_rate', this.contractRateController.text],
          ['contracter_name', this.contracterNameController.text],
          ['user_id', this.userId],
        ],
        decode: EstimateData.decode,
      });
      // No reply, an unreadable one or a refusal in the reply is a failed save as much as
      // another status is; the toast gives the backend's reason when it sent one.
      if (!result.ok || result.value.error !== false) {
        showRefusal('Estimate Update Fail', result, 1);
        return;
      }
      await MyPrefs.is_setup('true');
      runInAction(() => {
        this.isLoading = false;
      });
      void this.homeController.getHomePageData();
      Navigator.replace('MainPage');
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }
}
