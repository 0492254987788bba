import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue';

interface ValidatingField {
  validate(): boolean;
}

/**
 * The key of a form: the fields inside it register themselves, and `validate` checks every one of
 * them (each shows its own error), answering whether all are valid.
 */
export class FormKey {
  private readonly fields = new Set<ValidatingField>();

  register(field: ValidatingField): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }
}

const formKeyInjection: InjectionKey<FormKey> = Symbol('formKey');

/** Makes the key the form of every field built inside the calling view. */
export function provideFormKey(key: FormKey): void {
  provide(formKeyInjection, key);
}

/** Registers a field with the form around it, if any, for the field's lifetime. */
export function useFormKey(field: ValidatingField): void {
  const key = inject(formKeyInjection, null);
  if (!key) return;
  const unregister = key.register(field);
  onBeforeUnmount(unregister);
}
