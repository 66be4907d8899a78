import { FirestoreError } from '../model/errors.ts';

export function invalid(message: string): FirestoreError {
  return new FirestoreError('INVALID_ARGUMENT', message);
}
