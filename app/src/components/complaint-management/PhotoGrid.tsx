// Photos as thumbnails two to a row, each opening the picture by itself.
import { photoUrl, thumbnailUrl } from '../../core';

export function PhotoGrid({ urls, altPrefix, emptyText }: { urls: string[]; altPrefix: string; emptyText: string }) {
  // An empty list gives the caller's sentence instead of a `ul` without items.
  if (urls.length === 0) return <p className="text-sm text-gray-600">{emptyText}</p>;
  // The index in the key keeps it unique when the same URL occurs twice. Alt texts count from 1,
  // so the second is "Citizen photo 2" for that prefix.
  return (
    <ul className="grid grid-cols-2 gap-2">
      {urls.map((url, index) => (
        <li key={`${index}-${url}`}>
          <a
            href={photoUrl(url)}
            target="_blank"
            rel="noopener noreferrer"
            className="block overflow-hidden rounded-md focus-visible:outline-3 focus-visible:outline-blue-600"
          >
            <img src={thumbnailUrl(url)} alt={`${altPrefix} ${index + 1}`} loading="lazy" className="aspect-square w-full object-cover" />
          </a>
        </li>
      ))}
    </ul>
  );
}
