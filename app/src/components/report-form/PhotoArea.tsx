export interface PhotoAreaProps {
  photos: string[];
  onPhotosChange: (update: (photos: string[]) => string[]) => void;
  onMessage: (text: string) => void;
  busy: boolean;
  variant: 'report' | 'resolution';
}

export function PhotoArea(_props: PhotoAreaProps) {
  return null;
}
