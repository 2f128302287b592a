export type MainStackParamList = {
  Main: undefined;
  Menu: undefined;
  Transactions: undefined;
  Account: undefined;
  Settings: undefined;
  AboutUs: undefined;
};

export type OtpFlow = 'signin' | 'signup';

export type AuthStackParamList = {
  Onboarding: undefined;
  SignIn: undefined;
  SignUp: undefined;
  OTP: { mobile: string; screen: OtpFlow; token?: string | null };
};

export type ExtraStackParamList = {
  Update: undefined;
  Maintenence: undefined;
};
