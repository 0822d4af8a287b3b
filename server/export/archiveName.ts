/** A name as a lower-case slug of ASCII letters and digits joined by "-"; "cliente" when nothing is left. */
export function nameSlug(name: string): string {
  const slug = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return slug === '' ? 'cliente' : slug;
}

/** The calendar date YYYY-MM-DD on the Europe/Rome wall clock. */
export function romeDate(ms: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(ms));
}

/** The archive's file name: vq-zararuvi-{name slug}-{Rome date}.zip. */
export function exportFileName(clientName: string, ms: number): string {
  return `vq-zararuvi-${nameSlug(clientName)}-${romeDate(ms)}.zip`;
}

/** Content-Disposition for a download, with the plain and the UTF-8 form of the name. */
export function attachmentDisposition(fileName: string): string {
  const quoted = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${quoted}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}
