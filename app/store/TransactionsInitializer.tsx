// Placeholder until the ledger's start-up sequence lands; the root already mounts it.
export function TransactionsInitializer() {
  return null;
}

export default TransactionsInitializer;
