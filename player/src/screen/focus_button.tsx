// A button (or select) that the remote's arrows reach: each registers with the kit's focus module.
import { useFocusable } from '@veltrane/ui_kit';
import { useImperativeHandle, useRef, type ButtonHTMLAttributes, type Ref, type SelectHTMLAttributes } from 'react';

/**
 * Takes the caller's ref as buttonRef because the button needs its own ref for useFocusable. Props
 * are spread after type, so a caller can still override it.
 */
export function FocusButton({ buttonRef, ...props }: ButtonHTMLAttributes<HTMLButtonElement> & { readonly buttonRef?: Ref<HTMLButtonElement | null> | undefined }) {
  const ref = useRef<HTMLButtonElement>(null);
  // Hands the caller the same element that the inner ref holds, once it is mounted.
  useImperativeHandle(buttonRef, () => ref.current!, []);
  // A disabled button still registers, but as not activatable.
  useFocusable(ref, { label: props['aria-label'] ?? undefined, activatable: !props.disabled });
  return <button ref={ref} type="button" {...props} />;
}

/**
 * Works as FocusButton does, except that it passes no label to the focus module.
 */
export function FocusSelect({ selectRef, ...props }: SelectHTMLAttributes<HTMLSelectElement> & { readonly selectRef?: Ref<HTMLSelectElement | null> | undefined }) {
  const ref = useRef<HTMLSelectElement>(null);
  useImperativeHandle(selectRef, () => ref.current!, []);
  useFocusable(ref, { activatable: !props.disabled });
  return <select ref={ref} {...props} />;
}
