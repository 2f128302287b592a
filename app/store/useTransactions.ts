// Placeholder with the ledger store's final shape; the real store replaces it.
import { create } from 'zustand';

import type { Transaction } from './transaction';

export interface TransactionsState {
  transactions: Transaction[];
  pendingTransactions: Transaction[];
  isLoading: boolean;
  isSyncing: boolean;
  isConnected: boolean;
  checkConnectivity: () => Promise<boolean>;
  addTransaction: (record: Transaction) => Promise<void>;
  loadTransactions: () => Promise<void>;
  syncPendingTransactions: () => Promise<void>;
}

export const useTransactions = create<TransactionsState>()((set, get) => ({
  transactions: [],
  pendingTransactions: [],
  isLoading: false,
  isSyncing: false,
  isConnected: false,
  checkConnectivity: async () => get().isConnected,
  addTransaction: async (record) =>
    set((s) => ({ transactions: [record, ...s.transactions], pendingTransactions: [record, ...s.pendingTransactions] })),
  loadTransactions: async () => undefined,
  syncPendingTransactions: async () => undefined,
}));
