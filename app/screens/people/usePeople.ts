import type { PeopleTotals } from '../../ledger/ledgerTotals';
import { useLedgerAnswer, type LedgerQuestion } from '../../store/useLedgerAnswer';
import {
  MAX_SUGGESTIONS,
  peopleOf,
  suggestNames,
  type Person,
  type PersonBalance,
} from './peopleLedger';

const NO_PEOPLE: PeopleTotals = { people: [], totalGet: 0, totalGive: 0 };

const PEOPLE: LedgerQuestion<PeopleTotals> = {
  fromDatabase: (repo) => repo.people(),
  fromMemory: (transactions) => peopleOf(transactions),
};

/** The ledger's people with their balances, newest activity first. */
export function usePeople(): PeopleTotals {
  return useLedgerAnswer(PEOPLE, '').value ?? NO_PEOPLE;
}

const PERSON: LedgerQuestion<Person | undefined> = {
  fromDatabase: async (repo, key) => {
    const balance = (await repo.people(key)).people.find((person) => person.key === key);
    if (!balance) return undefined;
    const entries = [];
    for (let from: number | null = null; ; ) {
      const page = await repo.personEntries(key, from);
      entries.push(...page.entries);
      if (page.next === null) break;
      from = page.next;
    }
    return { ...balance, entries };
  },
  fromMemory: (transactions, key) => peopleOf(transactions).byKey.get(key),
};

/** One person with their entries; `pending` while it is still being read. */
export function usePerson(key: string | undefined): {
  person: Person | undefined;
  pending: boolean;
} {
  const answer = useLedgerAnswer(PERSON, key ?? '', key !== undefined);
  return { person: key === undefined ? undefined : answer.value, pending: answer.pending };
}

const SUGGESTIONS: LedgerQuestion<PersonBalance[]> = {
  fromDatabase: async (repo, typed) => (await repo.people(typed)).people.slice(0, MAX_SUGGESTIONS),
  fromMemory: (transactions, typed) => suggestNames(peopleOf(transactions).people, typed),
};

const NONE: PersonBalance[] = [];

/**
 * Known people whose name starts with what is typed, most recent first. Nothing is suggested
 * for an empty field, so until a name is typed a change of the ledger (an Add, a load) neither
 * redraws the chips nor asks for people.
 */
export function useNameSuggestions(typed: string): PersonBalance[] {
  const wanted = typed.trim() !== '';
  const answer = useLedgerAnswer(SUGGESTIONS, typed, wanted);
  return wanted ? (answer.value ?? NONE) : NONE;
}
