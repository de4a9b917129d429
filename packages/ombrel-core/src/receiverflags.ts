// The V8 options a forked receiver takes over from the process that forks it.
// Node's default for a fork is the parent's whole option list, which would hand a
// debugger's --inspect (a second process on the same port), a --require hook or a
// profiler's output folder to every receiver. The receiver takes only options that
// change how V8 compiles and collects, never what the code does: a launcher started
// without the optimizing compiler for a run of a few seconds (a test's drive run)
// has its receivers run the same way. A player's launcher starts with none of them,
// so its receivers start with none.

/** Options passed on as they stand; any other option of the parent stays with the parent. */
export const RECEIVER_PASSED_FLAGS: readonly string[] = ["--single-threaded", "--single-threaded-gc", "--no-opt"];

/** The receiver's own option list: the parent's options that are on the short list, once each, in the parent's order. */
export function receiverExecArgv(parentExecArgv: readonly string[]): string[] {
  const out: string[] = [];
  for (const flag of parentExecArgv) if (RECEIVER_PASSED_FLAGS.includes(flag) && !out.includes(flag)) out.push(flag);
  return out;
}
