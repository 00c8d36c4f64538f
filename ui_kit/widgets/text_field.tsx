// A one-line text field of the screens and sheets, through the remote's gate on a TV.
import { useEffect, useRef, type CSSProperties } from 'react';
import { RemoteTextGate, useFocusable } from '../input/focus_views';

const fieldStyle: CSSProperties = {
  font: 'inherit',
  fontSize: 'var(--v-body-medium-size)',
  color: 'var(--v-on-surface)',
  background: 'transparent',
  border: '1px solid var(--v-outline)',
  borderRadius: 12,
  padding: '12px 14px',
  width: '100%',
  boxSizing: 'border-box',
};

export interface VeltraneTextFieldProps {
  readonly value: string;
  readonly hint: string;
  readonly dataKey: string;
  readonly onChange: (text: string) => void;
  readonly onSubmit: () => void;
  readonly autoFocus?: boolean;
}

function Field({ readOnly, value, hint, dataKey, onChange, onSubmit, autoFocus }: VeltraneTextFieldProps & { readOnly: boolean }) {
  const ref = useRef<HTMLInputElement>(null);
  useFocusable(ref);
  useEffect(() => {
    if (autoFocus) ref.current?.focus();
  }, [autoFocus]);
  return (
    <input
      ref={ref}
      style={fieldStyle}
      value={value}
      placeholder={hint}
      aria-label={hint}
      readOnly={readOnly}
      data-key={dataKey}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && !readOnly) onSubmit();
      }}
    />
  );
}

export function VeltraneTextField(props: VeltraneTextFieldProps) {
  return <RemoteTextGate builder={(readOnly) => <Field {...props} readOnly={readOnly} />} />;
}
