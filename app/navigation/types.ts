export type MainStackParamList = {
  Main: undefined;
  Menu: undefined;
  /** `day` ("YYYY-MM-DD") opens the history filtered to that one day. */
  Transactions: { day?: string } | undefined;
  Account: undefined;
  Settings: undefined;
  AboutUs: undefined;
  People: undefined;
  Summary: undefined;
  /** `key` is the compared form of the name; an address alone carries none. */
  Person: { key: string } | undefined;
  /** `key` is the entry's stable key, the one part of an address that names data. */
  Entry: { key: string };
  EditEntry: { key: string };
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
