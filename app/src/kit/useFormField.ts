import { useEffect, useRef } from 'react';
import { useFormKey } from './Form';
import type { Validator } from './FormKey';

/** Takes part in the enclosing form's validation; answers the message the input shows now. */
export function useFormField(validator: Validator): string | undefined {
  const formKey = useFormKey();
  const idRef = useRef<string | null>(null);
  const validatorRef = useRef(validator);
  validatorRef.current = validator;
  useEffect(() => {
    if (!formKey) return undefined;
    const { id, unregister } = formKey.register(() => validatorRef.current());
    idRef.current = id;
    return unregister;
  }, [formKey]);
  return idRef.current && formKey ? formKey.messageOf(idRef.current) : undefined;
}
