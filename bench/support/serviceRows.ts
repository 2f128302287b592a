const pad = (n: number) => String(n).padStart(2, '0');

/** `count` distinct rows for the service's insert, numbered from `from`: a busy shop's mix. */
export function serviceRows(from: number, count: number) {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    const seconds = i % 86_400;
    return {
      date: `2025-${pad(1 + (i % 12))}-${pad(1 + (i % 28))}`,
      time: `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`,
      calculation: `${i}*2=`,
      result: String(i * 2 + 1),
      type: ['Cash', 'Credit', 'Online'][i % 3],
      status: 'Saved',
      name: i % 3 === 1 ? `Customer ${i % 97}` : '',
      save_type: 'Online',
      flow_type: i % 2 ? 'In' : 'Out',
    };
  });
}
