/**
 * The browser's form autofill: fields carry autocomplete hints (set on the inputs themselves);
 * this module tells the password manager that a sign-in or sign-up form is complete, so it can
 * offer to save the credential.
 */
export interface FormAutofill {
  formComplete(credential: { id: string; password: string; name?: string }): Promise<void>;
}

interface PasswordCredentialCtor {
  new (data: { id: string; password: string; name?: string }): Credential;
}

export const webFormAutofill: FormAutofill = {
  async formComplete(credential) {
    const ctor = (window as unknown as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential;
    if (!ctor || !navigator.credentials?.store) return;
    try {
      await navigator.credentials.store(new ctor(credential));
    } catch {
      // A refused or unsupported store changes nothing for the member.
    }
  },
};

export class FakeFormAutofill implements FormAutofill {
  readonly completed: Array<{ id: string; password: string; name?: string }> = [];
  async formComplete(credential: { id: string; password: string; name?: string }) {
    this.completed.push(credential);
  }
}
