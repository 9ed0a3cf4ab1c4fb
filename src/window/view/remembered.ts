// The view's dearest parts are worked out from the hub's answers, which change once in minutes while
// the window repaints every few seconds: each keeps its last result for as long as its inputs are the
// very same values, and gives the same record back, which the window host then finds unchanged at once.

/** `make`, answering its last result again while every argument is the same value as last time. */
export function remembered<A extends readonly unknown[], R>(make: (...args: A) => R): (...args: A) => R {
  let last: { readonly args: A; readonly result: R } | undefined;
  return (...args: A): R => {
    if (last && last.args.length === args.length && last.args.every((arg, at) => Object.is(arg, args[at]))) return last.result;
    const result = make(...args);
    last = { args, result };
    return result;
  };
}
