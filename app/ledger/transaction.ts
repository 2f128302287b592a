export type TransactionType = 'Credit' | 'Cash' | 'Online';
export type FlowType = 'In' | 'Out';
export type SaveType = 'Online' | 'Offline';

// One payment entry. Rows from the service may carry other values or miss fields, so
// readers treat every text field as possibly absent.
export interface Transaction {
  id?: number | string;
  date: string;
  time: string;
  calculation: string;
  result: string;
  type: TransactionType | string;
  status: string;
  name: string;
  save_type: SaveType | string;
  flow_type: FlowType | string;
  user_id: string;
  user_name: string;
  user_mobile: string;
  ip: string;
  useragent: string;
}
