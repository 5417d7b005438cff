/** An answer a fake gives: a value, a failure, or a function that makes either (it may never settle). */
export type Scripted<T> = T | Error | (() => Promise<T>);

export async function play<T>(answer: Scripted<T>): Promise<T> {
  if (typeof answer === 'function') return (answer as () => Promise<T>)();
  if (answer instanceof Error) throw answer;
  return answer;
}

/** A promise that never settles: a provider dialog nobody answers. */
export const never = <T>(): Promise<T> => new Promise<T>(() => undefined);
