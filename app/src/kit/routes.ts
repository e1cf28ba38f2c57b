// The screens of the application and the parameters each takes. The table that maps these names
// to screen components is in MyApp.
export type Category = 'material' | 'other';

export type RouteParams = {
  SplashScreen: undefined;
  InternetError: undefined;
  LoginScreen: undefined;
  SignUpScreen: undefined;
  GetPhoneNumber: undefined;
  PinCodeVerificationScreen: { phoneNumber: string };
  PasswordChange: { code: string };
  MainPage: undefined;
  SchedulePage: undefined;
  ExportScreen: undefined;
  EstimateForm: undefined;
  MaterialList: { category: Category };
  MaterialForm: { category: Category };
  /** The entry's values as texts ("" for an absent one); the date in the default date-time text. */
  Matarial_View_Update: {
    id: string;
    name: string;
    quantity: string;
    totalAmount: string;
    paid: string;
    buyingDate: string;
    category: Category;
  };
  TransactionList: undefined;
  TransactionlForm: undefined;
  /** Closes with ACCOUNT_DELETED once the backend has deleted the account. */
  DeleteAccount: undefined;
  Transaction_View_Update: {
    id: string;
    totalWorker: string;
    totalAmount: string;
    paid: string;
    paidDate: string;
  };
};

export type RouteName = keyof RouteParams;

/** The result the account deletion screen closes with when the account is gone. */
export const ACCOUNT_DELETED = 'account-deleted';

/** Arguments of a navigation to `name`: the name alone when it takes no parameters. */
export type RouteArgs<N extends RouteName> = RouteParams[N] extends undefined
  ? [name: N]
  : [name: N, params: RouteParams[N]];
