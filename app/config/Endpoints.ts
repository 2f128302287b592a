/**
 * Groups the server's request paths by area, as literal types through as const. None starts with a
 * slash, and those outside auth and transactions end with one, which matters when joining them to
 * a base address.
 */
export const Endpoints = {
  auth: {
    login: 'login.php',
    register: 'register.php',
    verifyOtp: 'verify_otp.php',
    refresh: 'refresh_token.php',
    logout: 'logout.php',
  },
  transactions: {
    get: 'get_transactions.php',
    insert: 'insert_transaction.php',
    update: 'update_transaction.php',
    delete: 'delete_transaction.php',
    changes: 'get_transaction_changes.php',
    getAll: 'get_all_transactions.php',
  },
  profile: {
    get: 'user/get-profile/',
    update: 'user/update-profile/',
  },
  appControl: {
    versionInfo: 'subscription/get-app-version/',
  },
  common: {
    notification: 'user/notifications/',
    uploadMedia: 'general/upload-media/',
  },
} as const;
