// Document ids as the production database accepts them. Every adapter
// refuses the others, so an id taken from outside input (a room name, a
// serial, a uid) can never point a write somewhere else.

/** Why the database refuses the id, or null: "", ".", "..", containing "/", or "__…__". */
export function idProblem(id: string): string | null {
  if (typeof id !== 'string' || id === '') {
    return 'an id must be a non-empty text';
  }
  if (id.includes('/')) {
    return 'an id must not contain "/"';
  }
  if (id === '.' || id === '..') {
    return 'an id must not be "." or ".."';
  }
  if (/^__.*__$/.test(id)) {
    return 'ids of the form __…__ are reserved';
  }
  return null;
}

export class InvalidDocumentIdError extends Error {
  constructor(id: unknown, problem: string) {
    super(`Invalid id ${JSON.stringify(id)}: ${problem}`);
    this.name = 'InvalidDocumentIdError';
  }
}

/** The id itself, or a failure when the database would refuse it. */
export function validDocumentId(id: string | null | undefined): string {
  const problem = idProblem(id as string);
  if (problem) {
    throw new InvalidDocumentIdError(id, problem);
  }
  return id as string;
}
