export const instructionMaxLength = 100;

/** The instruction field's rule: absent counts as empty; only an empty text fails (blanks pass). */
export function instructionProblem(value: string | null | undefined): 'empty' | undefined {
  return (value ?? '') === '' ? 'empty' : undefined;
}
