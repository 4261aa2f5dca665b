export function median(values: number[]): number {
  if (values.length === 0) throw new Error('The median of no values is undefined.');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** One value per round from two series measured side by side, round by round. */
export function pairwise(a: number[], b: number[], combine: (a: number, b: number) => number): number[] {
  if (a.length !== b.length) throw new Error(`The series have ${a.length} and ${b.length} rounds.`);
  return a.map((value, round) => combine(value, b[round] as number));
}
