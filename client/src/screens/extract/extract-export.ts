const pad = (n: number) => String(n).padStart(2, '0');

/** The extract's months: the eleven before this one and this one ("2024-04" to "2025-03"). */
export function exportMonths(today: Date): { from: string; to: string } {
  const first = new Date(today.getFullYear(), today.getMonth() - 11, 1);
  return {
    from: `${first.getFullYear()}-${pad(first.getMonth() + 1)}`,
    to: `${today.getFullYear()}-${pad(today.getMonth() + 1)}`,
  };
}

/** "Casa Azul-2024-03-20.csv": the house's name, without what file systems refuse, and the local day. */
export function exportFileName(houseName: string, today: Date): string {
  const name = houseName.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '-').trim() || 'Casmora';
  return `${name}-${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}.csv`;
}
