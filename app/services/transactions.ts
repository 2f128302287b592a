// Placeholder signatures; the service-access work fills in the bodies.
import type { Transaction } from '../store/transaction';
import type { ServiceResponse } from './types';

export interface SentRecord {
  date: string;
  time: string;
  calculation: string;
  result: string;
  type: string;
  status: string;
  name: string;
  save_type: 'Online';
  flow_type: string;
}

export declare function toSentRecord(record: Transaction): SentRecord;
export declare function getAllTransactions(
  type?: string,
  from?: string,
  to?: string,
): Promise<ServiceResponse<{ data?: unknown }>>;
export declare function insertTransactions(records: SentRecord[]): Promise<ServiceResponse<unknown>>;
