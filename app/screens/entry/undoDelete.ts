import { create } from 'zustand';

import type { DeletedEntry } from '../../store/useTransactions';

/** How long the list offers to bring a deleted entry back. */
export const UNDO_DELETE_MS = 6_000;

interface UndoDeleteState {
  /** The last delete, while it may still be undone. */
  offer: { deleted: DeletedEntry; until: number } | null;
  show: (deleted: DeletedEntry, now?: number) => void;
  dismiss: () => void;
}

// Outlives the entry page that made the delete: the list it returns to shows the offer.
export const useUndoDelete = create<UndoDeleteState>()((set) => ({
  offer: null,
  show: (deleted, now = Date.now()) => set({ offer: { deleted, until: now + UNDO_DELETE_MS } }),
  dismiss: () => set({ offer: null }),
}));
