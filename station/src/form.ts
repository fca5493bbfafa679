// Form bodies of the staff endpoints. A staff phone's poll is "employee_id=12": with no "%" or
// "+" in a body there is nothing to decode, and splitting it gives exactly what URLSearchParams
// gives, at a fraction of the cost; any other body goes through URLSearchParams.

/** The fields of a form body in order, names and values decoded. */
export function formPairs(body: string): Iterable<[string, string]> {
  if (body.includes('%') || body.includes('+')) return new URLSearchParams(body);
  const pairs: [string, string][] = [];
  for (const part of body.split('&')) {
    if (part === '') continue;
    const at = part.indexOf('=');
    pairs.push(at === -1 ? [part, ''] : [part.slice(0, at), part.slice(at + 1)]);
  }
  return pairs;
}
