// A tune's credit as the lists show it under its name: "William Croft (1678-1727), 1708".

export function tuneCredit(row: { composer?: string | null; year?: number | null } | null | undefined): string {
  if (!row) return '';
  const composer = row.composer?.trim() ?? '';
  const year = row.year == null ? '' : `${row.year}`;
  return [composer, year].filter(Boolean).join(', ');
}
