// A computation kept for as long as what it was computed from stays the same, item for item:
// a state update that leaves its inputs alone yields the very same result, so what React
// compares by identity does not render again.

export interface LastResult<T> {
  /** `compute()`, or the last result when `inputs` are the same values as last time. */
  get(inputs: readonly unknown[], compute: () => T): T;
}

export function lastResult<T>(): LastResult<T> {
  let last: { inputs: readonly unknown[]; value: T } | undefined;
  return {
    get(inputs, compute) {
      if (
        last &&
        last.inputs.length === inputs.length &&
        last.inputs.every((input, i) => Object.is(input, inputs[i]))
      ) {
        return last.value;
      }
      const value = compute();
      last = { inputs, value };
      return value;
    },
  };
}
