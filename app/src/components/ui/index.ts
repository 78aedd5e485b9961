export { Button, type ButtonProps } from './Button';
export { Card } from './Card';
export { Badge } from './Badge';
export { Input, Textarea, Select } from './Input';
export { Label } from './Label';
export { MessageBand } from './MessageBand';
export { Modal, ModalClose } from './Modal';
export { cn } from './cn';
