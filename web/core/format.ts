const euro = new Intl.NumberFormat('it-IT', { style: 'currency', currency: 'EUR', minimumFractionDigits: 2, maximumFractionDigits: 2 });
const dateTime = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit', hour12: false });
const calendarDate = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: 'short', year: 'numeric', timeZone: 'UTC' });

/** An amount as Italian euro text with two decimals; a missing value counts as 0. */
export function formatEuro(amount: unknown): string {
  const value = Number(amount ?? 0);
  return euro.format(Number.isFinite(value) ? value : 0);
}

export function durationLabel(months: unknown): string {
  return Number(months) === 1 ? '1 mese' : `${months} mesi`;
}

/** Day, abbreviated month and 24-hour time in the device's time zone. */
export function formatDate(value: unknown): string {
  const date = new Date(value as string);
  if (Number.isNaN(date.getTime())) return '';
  return dateTime.format(date);
}

/** A calendar date (YYYY-MM-DD) as day, month and year of that date; any other value as `formatDate`. */
export function formatTimelineDate(value: unknown): string {
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)) {
    const date = new Date(`${value}T00:00:00Z`);
    if (!Number.isNaN(date.getTime())) return calendarDate.format(date);
  }
  return formatDate(value);
}

/** The first letter of each space-separated word, at most two, upper case. */
export function initials(name: unknown): string {
  return String(name ?? '')
    .split(' ')
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
}

/** A 1-10 rating as "{value}/10"; missing or 0 as "-". */
export function score(value: unknown): string {
  if (value === undefined || value === null || value === '' || Number(value) === 0) return '-';
  return `${value}/10`;
}

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', "'": '&#39;', '"': '&quot;' };

/** Text safe to place into markup; a missing value gives empty text. */
export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>'"]/g, (char) => htmlEscapes[char]);
}

/** The trimmed address when it begins with "/", "http://", "https://" or "data:image/" (any case), else "#". */
export function assetUrl(value: unknown): string {
  const address = String(value ?? '').trim();
  return /^(\/|https?:\/\/|data:image\/)/i.test(address) ? address : '#';
}

/** `assetUrl` escaped for markup text. Template bindings take `assetUrl`: they escape attributes themselves. */
export function safeAssetUrl(value: unknown): string {
  const address = assetUrl(value);
  return address === '#' ? '#' : escapeHtml(address);
}
