/** The closing words of a bench line: its target and whether this run met it. */
export function atMost(value: number, target: number, unit = 'x'): string {
  return `(target <= ${target}${unit}) ${value <= target ? 'MET' : 'MISSED'}`;
}

export function atLeast(value: number, target: number, unit = ''): string {
  return `(target >= ${target}${unit}) ${value >= target ? 'MET' : 'MISSED'}`;
}

/** The closing words of a row run with a regression injected on purpose: the bench must see it miss. */
export function injectedMisses(value: number, target: number, unit = 'x'): string {
  return `(must miss <= ${target}${unit}) ${value > target ? 'MET' : 'MISSED'}`;
}
