import { useTransactions } from '../../store/useTransactions';
import { peopleOf, type PeopleBook } from './peopleLedger';

/** The people of the ledger in memory; grouped again only when the ledger list changes. */
export function usePeople(): PeopleBook {
  return peopleOf(useTransactions((s) => s.transactions));
}
