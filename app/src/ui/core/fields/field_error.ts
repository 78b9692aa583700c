/**
 * The classes that show a field's message: Ionic shows its error text only on a field marked
 * invalid and touched.
 */
export const invalidClass = (error: string | undefined) => (error ? ' ion-invalid ion-touched' : '');
