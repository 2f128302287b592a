// Placeholder until the HTTP client lands: start-up already calls it.
export function configureClient(logOut: () => void, updateTokens: (token?: string | null, refresh?: string | null) => void): void {
  void logOut;
  void updateTokens;
}
