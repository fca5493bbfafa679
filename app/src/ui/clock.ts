// Times as the cards show them, in the device's own time zone.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "10:42 AM" on the day of `now`, "Dec 20, 10:42 AM" on any other. */
export function clockTime(at: number, now: number): string {
  const d = new Date(at);
  const hours = d.getHours();
  const time = `${hours % 12 || 12}:${String(d.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
  return sameDay(d, new Date(now)) ? time : `${MONTHS[d.getMonth()]} ${d.getDate()}, ${time}`;
}

/** How long an order has waited, in whole minutes: "waiting 12 min", "waiting 1 h 5 min". */
export function waitingTime(since: number, now: number): string {
  // A phone whose clock is behind the station's sees orders from the future: they have just come.
  const minutes = Math.max(0, Math.floor((now - since) / 60_000));
  if (minutes < 1) return 'waiting less than 1 min';
  if (minutes < 60) return `waiting ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 ? `waiting ${hours} h ${minutes % 60} min` : `waiting ${hours} h`;
  const days = Math.floor(hours / 24);
  return hours % 24 ? `waiting ${days} d ${hours % 24} h` : `waiting ${days} d`;
}
