// The screens of the application and the parameters each takes: one entry per screen. Each
// feature lists its screen components in its `screens` module; the root maps these names to them.
export type Category = 'material' | 'other';

/** A route's entry: the type of its parameters (nothing at run time). */
// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- the type is the point
const takes = <Params = undefined>() => undefined as Params;

// Routes without parameters first, then those with.
export const routes = {
  SplashScreen: undefined,
  InternetError: undefined,
  LoginScreen: undefined,
  SignUpScreen: undefined,
  GetPhoneNumber: undefined,
  MainPage: undefined,
  SchedulePage: undefined,
  ExportScreen: undefined,
  FamilyScreen: undefined,
  HistoryScreen: undefined,
  SpendingScreen: undefined,
  EstimateForm: undefined,
  TransactionList: undefined,
  TransactionlForm: undefined,
  /** Closes with ACCOUNT_DELETED once the backend has deleted the account. */
  DeleteAccount: undefined,
  PinCodeVerificationScreen: takes<{ phoneNumber: string }>(),
  PasswordChange: takes<{ code: string }>(),
  MaterialList: takes<{ category: Category }>(),
  MaterialForm: takes<{ category: Category }>(),
  /** The entry's values as texts ("" for an absent one); the date in the default date-time text. */
  Matarial_View_Update: takes<{
    id: string;
    name: string;
    quantity: string;
    totalAmount: string;
    paid: string;
    buyingDate: string;
    category: Category;
    /** Who added the entry and who changed it last, when the list said. */
    addedBy?: string;
    updatedBy?: string;
  }>(),
  Transaction_View_Update: takes<{
    id: string;
    totalWorker: string;
    totalAmount: string;
    paid: string;
    paidDate: string;
    /** Who added the payment and who changed it last, when the list said. */
    addedBy?: string;
    updatedBy?: string;
  }>(),
};

export type RouteParams = typeof routes;

export type RouteName = keyof RouteParams;

/** The result the account deletion screen closes with when the account is gone. */
export const ACCOUNT_DELETED = 'account-deleted';

/** Arguments of a navigation to `name`: the name alone when it takes no parameters. */
export type RouteArgs<N extends RouteName> = RouteParams[N] extends undefined
  ? [name: N]
  : [name: N, params: RouteParams[N]];
