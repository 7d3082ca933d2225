// The organisation's time zone, which the server names at sign-in: the console's "this
// month" and its times are the organisation's, whatever zone the office's computer is in.
let zone: string | undefined;

export function setConsoleTimeZone(timeZone: string): void {
  zone = timeZone;
}

/** The current month as "yyyy-MM", in the organisation's zone. */
export function thisMonth(now: Date = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
  }).formatToParts(now);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}`;
}

/** A moment's date and time in Spanish, in the organisation's zone. */
export function momentText(epoch: number): string {
  return new Intl.DateTimeFormat('es-PE', {
    timeZone: zone,
    dateStyle: 'short',
    timeStyle: 'short',
  }).format(epoch);
}
