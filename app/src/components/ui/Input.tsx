/*
 * Text input, textarea and select with one shared look and focus outline. Each forwards its ref to
 * the native element, so form code can focus it or read its value, and places the caller's
 * className after the shared classes.
 */
import { forwardRef, type InputHTMLAttributes, type SelectHTMLAttributes, type TextareaHTMLAttributes } from 'react';
import { cn } from './cn';

const fieldClasses =
  'w-full rounded-lg border border-gray-300 bg-white px-3 py-2 text-base text-gray-900 placeholder:text-gray-500 ' +
  'focus-visible:outline-3 focus-visible:outline-offset-1 focus-visible:outline-blue-600 disabled:bg-gray-100';

export const Input = forwardRef<HTMLInputElement, InputHTMLAttributes<HTMLInputElement>>(function Input({ className, ...props }, ref) {
  return <input ref={ref} className={cn(fieldClasses, 'min-h-10', className)} {...props} />;
});

export const Textarea = forwardRef<HTMLTextAreaElement, TextareaHTMLAttributes<HTMLTextAreaElement>>(function Textarea(
  { className, ...props },
  ref,
) {
  // Unlike the other two it sets no minimum height, so the rows attribute decides.
  return <textarea ref={ref} className={cn(fieldClasses, className)} {...props} />;
});

export const Select = forwardRef<HTMLSelectElement, SelectHTMLAttributes<HTMLSelectElement>>(function Select({ className, ...props }, ref) {
  return <select ref={ref} className={cn(fieldClasses, 'min-h-10', className)} {...props} />;
});
