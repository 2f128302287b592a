// The earliest day, per number, from which this phone holds everything the service has:
// the history asks the service for older days only. A small setting, so the key-value
// store keeps it; losing it only means asking the service again. Each number is named by
// its owner key.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from '../lib/log';
import { isOwnerKey, ownerKey } from './ownerKey';

export const COVERAGE_KEY = 'ledger-covered-from';

async function readAll(): Promise<Record<string, string>> {
  const text = await AsyncStorage.getItem(COVERAGE_KEY);
  if (text === null) return {};
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const all: Record<string, string> = {};
  let named = false;
  for (const [owner, from] of Object.entries(value as Record<string, unknown>)) {
    if (typeof from !== 'string') continue;
    named ||= owner !== '' && !isOwnerKey(owner);
    const key = ownerKey(owner);
    // Of two days for one owner the later one is sure: it asks the service for more.
    const known = all[key];
    all[key] = known !== undefined && known > from ? known : from;
  }
  // Records of earlier versions named the number itself: written again under the keys.
  if (named)
    await AsyncStorage.setItem(COVERAGE_KEY, JSON.stringify(all)).catch((error: unknown) => {
      log.warn('Could not keep how far back the ledger reaches:', error);
    });
  return all;
}

export async function readCoverage(owner: string | null): Promise<string | null> {
  try {
    return (await readAll())[ownerKey(owner ?? '')] ?? null;
  } catch (error) {
    log.warn('Could not read how far back the ledger reaches:', error);
    return null;
  }
}

export async function writeCoverage(owner: string | null, from: string): Promise<void> {
  try {
    const all = await readAll();
    all[ownerKey(owner ?? '')] = from;
    await AsyncStorage.setItem(COVERAGE_KEY, JSON.stringify(all));
  } catch (error) {
    log.warn('Could not keep how far back the ledger reaches:', error);
  }
}

/** The day before a "YYYY-MM-DD" day, and the first day of its month, as texts. */
export function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const date = new Date(y, m - 1, d - 1, 12);
  return localDay(date);
}

export function monthStart(day: string): string {
  return `${day.slice(0, 8)}01`;
}

function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
