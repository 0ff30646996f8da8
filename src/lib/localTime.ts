// Dates of rate history in the phone's own time zone.

const two = (n: number) => String(n).padStart(2, '0');

function local(seconds: number): Date {
  return new Date(seconds * 1000);
}

/** Unix seconds as "YYYY-MM-DD" in local time. */
export function formatLocalDay(seconds: number): string {
  const d = local(seconds);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Unix seconds as "YYYY-MM-DD HH:mm" in local time. */
export function formatLocalMinute(seconds: number): string {
  const d = local(seconds);
  return `${formatLocalDay(seconds)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
