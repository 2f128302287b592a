export const Messages = {
  loginSuccess: 'Logged In Successfully',
  sessionExpired: 'Session Expired. Please login',
  loginFailed: 'Log in failed',
  logoutSuccess: 'Logged out successfully.',
  logoutFailed: 'log out failed',
  error: 'Oops! Something went wrong.',
  fileNotFound: 'Sorry! File not found',
  urlError: 'Sorry! url not found.',
  entryNotSaved: 'This entry could not be saved on this device. Please try again.',
  ledgerUnreadable:
    'The entries stored on this device could not be opened. Nothing will be changed until the app starts again.',
  amountInvalid: 'Please enter a valid amount',
  nameRequired: "Please enter the person's name",
  ledgerBusy: 'Ledgora is open in another tab. Use that tab, or close it and reload this one.',
} as const;
