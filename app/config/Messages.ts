export const Messages = {
  loginSuccess: 'Logged In Successfully',
  sessionExpired: 'Session Expired. Please login',
  loginFailed: 'Log in failed',
  logoutSuccess: 'Logged out successfully.',
  logoutFailed: 'log out failed',
  error: 'Oops! Something went wrong.',
  fileNotFound: 'Sorry! File not found',
  urlError: 'Sorry! url not found.',
} as const;
