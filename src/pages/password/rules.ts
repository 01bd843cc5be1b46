/** A signing password counts as complete with more than five characters. */
export function isComplete(password: string): boolean {
  return password.length > 5;
}
