import { useMemo, useReducer } from 'react';

/** The message shown under each failing field; a field without one passed. */
export type FieldErrors<F> = Partial<Record<keyof F, string>>;

/** A change worked out from the values as they are when it applies, not as of the last redraw. */
export type FormChange<F> = (values: F) => Partial<F>;

export interface FormState<F> {
  readonly values: F;
  readonly errors: FieldErrors<F>;
}

export type FormAction<F> = { readonly change: FormChange<F> } | { readonly errors: FieldErrors<F> };

/**
 * Changes never touch the errors: a form's messages are those of its last check, and stay
 * until the next one, so typing does not make a message come and go under the member's finger.
 */
export function formReducer<F>(state: FormState<F>, action: FormAction<F>): FormState<F> {
  if ('errors' in action) return { ...state, errors: action.errors };
  return { ...state, values: { ...state.values, ...action.change(state.values) } };
}

/** What a field component needs of one value of the form. */
export interface Bound<V> {
  value: V;
  onChange(value: V): void;
  error: string | undefined;
}

export interface Form<F> extends FormState<F> {
  set<K extends keyof F>(key: K, value: F[K]): void;
  update(change: FormChange<F>): void;
  /** The value, its setter and its message, to spread into a field component. */
  bind<K extends keyof F>(key: K): Bound<F[K]>;
  /** Shows the messages of the failing fields (and clears the others); true when none failed. */
  check(validate: (values: F) => FieldErrors<F>): boolean;
}

/** One form's values and messages, held in one reducer. */
export function useForm<F extends object>(initial: F): Form<F> {
  const [state, dispatch] = useReducer(formReducer<F>, { values: initial, errors: {} });
  return useMemo(() => {
    const set = <K extends keyof F>(key: K, value: F[K]) => {
      const patch: Partial<F> = {};
      patch[key] = value;
      dispatch({ change: () => patch });
    };
    return {
      ...state,
      set,
      update: (change) => dispatch({ change }),
      bind: <K extends keyof F>(key: K): Bound<F[K]> => ({
        value: state.values[key],
        onChange: (value: F[K]) => set(key, value),
        error: state.errors[key],
      }),
      check: (validate) => {
        const errors = validate(state.values);
        dispatch({ errors });
        return Object.values(errors).every((message) => message === undefined);
      },
    };
  }, [state]);
}
