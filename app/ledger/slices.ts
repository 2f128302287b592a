// The ledger's long work runs in the slices of lib/slices.
export * from '../lib/slices';
