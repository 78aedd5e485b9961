// A text field with an icon at its start and, for secrets, an eye button at its end.
import { Eye, EyeOff, type LucideIcon } from 'lucide-react';
import { useId, type InputHTMLAttributes } from 'react';
import { Input } from './Input';
import { WrappingPlaceholder, underWrappingPlaceholder } from './WrappingPlaceholder';
import { cn } from './cn';

export interface RevealControl {
  shown: boolean;
  onToggle: () => void;
  /** Accessible names of the eye button while the text is hidden / shown. */
  showLabel: string;
  hideLabel: string;
}

export interface IconFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type'> {
  icon: LucideIcon;
  /** Accessible name of the field (the placeholder shows it visually). */
  label: string;
  type?: 'text' | 'tel';
  /** Makes the field a secret whose text the eye button shows or hides. */
  reveal?: RevealControl;
}

export function IconField({ icon: Icon, label, type = 'text', reveal, className, ...props }: IconFieldProps) {
  const id = useId();
  return (
    <div className={cn('relative grid', className)}>
      <label htmlFor={id} className="sr-only">
        {label}
      </label>
      <Icon aria-hidden="true" className="pointer-events-none absolute top-1/2 left-3 h-5 w-5 -translate-y-1/2 text-gray-500" />
      <Input
        id={id}
        type={reveal ? (reveal.shown ? 'text' : 'password') : type}
        className={cn('min-h-12 pl-10 text-ellipsis', underWrappingPlaceholder, reveal && 'pr-12')}
        {...props}
      />
      <WrappingPlaceholder text={props.placeholder} shown={!props.value} className={cn('pl-10 text-sm', reveal ? 'pr-12' : 'pr-3')} />
      {reveal && (
        <button
          type="button"
          onClick={reveal.onToggle}
          aria-label={reveal.shown ? reveal.hideLabel : reveal.showLabel}
          className="absolute top-1/2 right-1 flex h-10 w-10 -translate-y-1/2 items-center justify-center rounded-md text-gray-600 hover:text-gray-900"
        >
          {reveal.shown ? <EyeOff aria-hidden="true" className="h-5 w-5" /> : <Eye aria-hidden="true" className="h-5 w-5" />}
        </button>
      )}
    </div>
  );
}
