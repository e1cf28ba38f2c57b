// The screens of the application and the parameters each takes. The table that maps these names
// to screen components is in MyApp.
export type Category = 'material' | 'other';

export type RouteParams = {
  SplashScreen: undefined;
  InternetError: undefined;
  LoginScreen: undefined;
  SignUpScreen: undefined;
  GetPhoneNumber: undefined;
  PinCodeVerificationScreen: undefined;
  PasswordChange: undefined;
  MainPage: undefined;
  SchedulePage: undefined;
  EstimateForm: undefined;
  MaterialList: { category: Category };
  MaterialForm: { category: Category };
  Matarial_View_Update: { id: number; category: Category };
  TransactionList: undefined;
  TransactionlForm: undefined;
  Transaction_View_Update: { id: number };
};

export type RouteName = keyof RouteParams;

/** Arguments of a navigation to `name`: the name alone when it takes no parameters. */
export type RouteArgs<N extends RouteName> = RouteParams[N] extends undefined
  ? [name: N]
  : [name: N, params: RouteParams[N]];
