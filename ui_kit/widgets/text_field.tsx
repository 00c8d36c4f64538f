// A one-line text field of the screens and sheets, through the remote's gate on a TV.
import { useEffect, useRef } from 'react';
import { RemoteTextGate, useFocusable } from '../input/focus_views';
import styles from './text_field.module.css';

export interface VeltraneTextFieldProps {
  readonly value: string;
  readonly hint: string;
  readonly dataKey: string;
  readonly onChange: (text: string) => void;
  readonly onSubmit: () => void;
  readonly autoFocus?: boolean;
}

/**
 * The value is controlled: typing only reports through onChange, and the text changes once the
 * parent passes it back.
 */
function Field({ readOnly, value, hint, dataKey, onChange, onSubmit, autoFocus }: VeltraneTextFieldProps & { readOnly: boolean }) {
  const ref = useRef<HTMLInputElement>(null);
  useFocusable(ref);
  // Runs after mounting and when autoFocus changes, so typing does not pull focus back to the
  // field.
  useEffect(() => {
    if (autoFocus) ref.current?.focus();
  }, [autoFocus]);
  return (
    <input
      ref={ref}
      className={styles.field}
      value={value}
      placeholder={hint}
      aria-label={hint}
      readOnly={readOnly}
      data-key={dataKey}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        // Enter submits only while the field is editable; in the read-only state the key does
        // nothing here.
        if (event.key === 'Enter' && !readOnly) onSubmit();
      }}
    />
  );
}

export function VeltraneTextField(props: VeltraneTextFieldProps) {
  // readOnly comes after the spread so that the gate's flag is the one the field receives.
  return <RemoteTextGate builder={(readOnly) => <Field {...props} readOnly={readOnly} />} />;
}
