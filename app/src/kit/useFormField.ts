import { useEffect, useState } from 'react';
import { useFormKey } from './Form';
import type { Validator } from './FormKey';

let nextId = 0;

/** Takes part in the enclosing form's validation; answers the message the input shows now. */
export function useFormField(validator: Validator): string | undefined {
  const formKey = useFormKey();
  const [id] = useState(() => `field${nextId++}`);
  useEffect(() => {
    if (!formKey) return undefined;
    return formKey.register(validator, id).unregister;
    // Registered once per form; the effect below keeps the validator current.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [formKey, id]);
  useEffect(() => {
    formKey?.update(id, validator);
  });
  return formKey?.messageOf(id);
}
