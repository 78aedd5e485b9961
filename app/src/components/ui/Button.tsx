/*
 * The app's button: a variant picks the colours, a size picks height and padding, and the caller's
 * className is placed after both. The ref goes to the real button element, so callers can focus or
 * measure it. Remaining props are spread last.
 */
import { forwardRef, type ButtonHTMLAttributes } from 'react';
import { cn } from './cn';

type Variant = 'primary' | 'secondary' | 'outline' | 'ghost' | 'danger' | 'success' | 'purple' | 'caution';
type Size = 'sm' | 'md' | 'lg' | 'icon';

/**
 * Record<Variant, string> makes the compiler reject a variant that has no classes here, so a new
 * name in the union needs an entry too.
 */
const variants: Record<Variant, string> = {
  primary: 'bg-blue-700 text-white hover:bg-blue-800',
  secondary: 'bg-gray-100 text-gray-900 hover:bg-gray-200',
  outline: 'border border-gray-300 bg-white text-gray-900 hover:bg-gray-50',
  ghost: 'bg-transparent text-gray-800 hover:bg-gray-100',
  danger: 'bg-red-700 text-white hover:bg-red-800',
  success: 'bg-green-700 text-white hover:bg-green-800',
  purple: 'bg-purple-700 text-white hover:bg-purple-800',
  // The in-progress yellow; white text would fail contrast on it.
  caution: 'bg-yellow-400 text-gray-950 hover:bg-yellow-500',
};

const sizes: Record<Size, string> = {
  sm: 'min-h-8 px-3 py-1 text-sm',
  md: 'min-h-10 px-4 py-2 text-sm',
  lg: 'min-h-12 px-6 py-3 text-base',
  icon: 'h-10 w-10 p-0',
};

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: Variant;
  size?: Size;
}

/**
 * The type defaults to 'button' because HTML's own default is submit, which would send a
 * surrounding form on a click; a submit button must ask for it.
 */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { variant = 'primary', size = 'md', className, type = 'button', ...props },
  ref,
) {
  return (
    <button
      ref={ref}
      type={type}
      className={cn(
        'inline-flex items-center justify-center gap-2 rounded-lg font-semibold transition-colors',
        'focus-visible:outline-3 focus-visible:outline-offset-2 focus-visible:outline-blue-600',
        'disabled:cursor-not-allowed disabled:opacity-60',
        variants[variant],
        sizes[size],
        className,
      )}
      {...props}
    />
  );
});
